// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { handlePlayerKey, type PlayerKeyActions } from './handlePlayerKey';

/**
 * Checks which action each key sets off in handlePlayerKey, and whether the key is reported as
 * handled and its default prevented. Each case calls setup for fresh mocks and a new container
 * that replaces the previous one in the body, so call counts start at zero. The returned press
 * hands over a plain object instead of dispatching a DOM event, so only the chosen target stands
 * for where focus is. It defaults to the div, whose tag is not among those that keep their own
 * keys.
 */
function setup(state: { panelOpen?: boolean; fullScreen?: boolean } = {}) {
  const container = document.createElement('div');
  container.innerHTML = '<button type="button">Speed</button><input type="range"><div class="surface"></div>';
  document.body.replaceChildren(container);
  const actions = {
    container,
    panelOpen: state.panelOpen ?? false,
    fullScreen: state.fullScreen ?? false,
    closePanel: vi.fn(),
    leaveFullScreen: vi.fn(),
    close: vi.fn(),
    togglePlay: vi.fn(),
    seekBy: vi.fn(),
    stepVolume: vi.fn(),
    toggleMute: vi.fn(),
    toggleFullScreen: vi.fn(),
    showControls: vi.fn(),
  } satisfies PlayerKeyActions;
  const targets = { button: container.querySelector('button')!, input: container.querySelector('input')!, surface: container.querySelector('.surface')! };
  const press = (key: string, target: keyof typeof targets = 'surface') => {
    const preventDefault = vi.fn();
    const handled = handlePlayerKey({ key, shiftKey: false, target: targets[target], preventDefault }, actions);
    return { handled, prevented: preventDefault.mock.calls.length > 0 };
  };
  return { actions, press };
}

describe('the player keys', () => {
  it.each<[string, keyof PlayerKeyActions, unknown[]]>([
    [' ', 'togglePlay', []],
    ['Enter', 'togglePlay', []],
    ['ArrowLeft', 'seekBy', [-10]],
    ['ArrowRight', 'seekBy', [10]],
    ['ArrowUp', 'stepVolume', [0.05]],
    ['ArrowDown', 'stepVolume', [-0.05]],
    ['m', 'toggleMute', []],
    ['M', 'toggleMute', []],
    ['f', 'toggleFullScreen', []],
    ['F', 'toggleFullScreen', []],
  ])('%j on the player', (key, action, args) => {
    const { actions, press } = setup();
    expect(press(key)).toEqual({ handled: true, prevented: true });
    // For the toggles args is empty, so this also demands a call without arguments; passing the
    // key event through would fail.
    expect(actions[action]).toHaveBeenCalledWith(...args);
    expect(actions.showControls).toHaveBeenCalled();
  });

  it.each(['button', 'input'] as const)('leaves the keys of a focused %s to it, Escape aside', (target) => {
    const { actions, press } = setup();
    for (const key of [' ', 'Enter', 'ArrowRight', 'm']) expect(press(key, target)).toEqual({ handled: false, prevented: false });
    // Counted before Escape is pressed: a focused control's keys must not even bring up the
    // controls.
    expect([actions.togglePlay, actions.seekBy, actions.toggleMute, actions.showControls].map((mock) => mock.mock.calls.length)).toEqual([0, 0, 0, 0]);
    // Escape is decided before the target is looked at, so it works from a button or input too.
    // With no panel and no full screen it ends in close.
    expect(press('Escape', target).handled).toBe(true);
    expect(actions.close).toHaveBeenCalledTimes(1);
  });

  it('shows the controls for any other key without taking it', () => {
    const { actions, press } = setup();
    expect(press('x')).toEqual({ handled: false, prevented: false });
    expect(actions.showControls).toHaveBeenCalledTimes(1);
  });

  it.each<[string, { panelOpen?: boolean; fullScreen?: boolean }, keyof PlayerKeyActions]>([
    ['a panel is open', { panelOpen: true, fullScreen: true }, 'closePanel'],
    ['the player is in full screen', { fullScreen: true }, 'leaveFullScreen'],
    ['nothing else is open', {}, 'close'],
  ])('Escape when %s', (_name, state, action) => {
    const { actions, press } = setup(state);
    press('Escape');
    const steps = ['closePanel', 'leaveFullScreen', 'close'] as const;
    // Listing every step that ran proves Escape undoes one layer only: the first row has both a
    // panel and full screen, yet just closePanel may appear.
    expect(steps.filter((step) => actions[step].mock.calls.length > 0)).toEqual([action]);
  });
});
