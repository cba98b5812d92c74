// @vitest-environment jsdom
// The talk button's rules around the session (which itself runs in Chromium in the page tests):
// the guide-live media key, the live look after a typed question, leaving the home, the notices
// and the labels, with the session's start stood in for so each report can be staged.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveVoiceHandle, LiveVoiceOptions } from '../../shared-ui/liveVoice';
import { heldMediaPresence, resetThemeMediaStore } from '../../shared-ui/themeMedia/themeMediaStore';
import type { HomeQueryResult } from '../../src/types/libraryQuery';
import { installFakeBridge, removeFakeBridge } from '../../test/fakeBridge';
import { isMicrophoneRefusal } from '../../shared-ui/liveVoice';
import { liveLine, liveStatusLabel, useGuideLiveVoice, type GuideLiveVoiceOptions } from './useGuideLiveVoice';

const started = vi.hoisted(() => ({
  options: null as LiveVoiceOptions<HomeQueryResult> | null,
  settle: null as { resolve: (handle: LiveVoiceHandle) => void; reject: (error: unknown) => void } | null,
}));

vi.mock('../../shared-ui/liveVoice', async (original) => ({
  ...(await original<typeof import('../../shared-ui/liveVoice')>()),
  startLiveVoiceSession: (options: LiveVoiceOptions<HomeQueryResult>) =>
    new Promise<LiveVoiceHandle>((resolve, reject) => {
      started.options = options;
      started.settle = { resolve, reject };
    }),
}));

function mount(overrides: Partial<GuideLiveVoiceOptions> = {}) {
  const notices: Array<string | null> = [];
  let busy = false;
  const options: GuideLiveVoiceOptions = {
    german: false,
    busy: false,
    setBusy: (value) => (busy = value),
    setNotice: (value) => notices.push(value),
    stopSpeech: vi.fn(),
    messages: () => [
      { role: 'user', content: 'space films' },
      { role: 'assistant', content: 'Here are four.' },
    ],
    onScreen: () => ({ activeResultIds: ['a', 'b'], focusedItemId: 'b' }),
    applyResult: vi.fn(async () => undefined),
    ...overrides,
  };
  const hook = renderHook(() => useGuideLiveVoice(options));
  return { hook, notices, busy: () => busy, options };
}

/** Presses talk and lets the session come up. */
async function goLive(view: ReturnType<typeof mount>) {
  const close = vi.fn(async () => undefined);
  let pressed: Promise<void> = Promise.resolve();
  act(() => {
    pressed = view.hook.result.current.toggleLiveVoice();
  });
  act(() => started.options!.onStatus('connecting'));
  await act(async () => {
    started.settle!.resolve({ close });
    await pressed;
  });
  return close;
}

beforeEach(() => {
  resetThemeMediaStore();
  started.options = null;
  started.settle = null;
});

afterEach(() => {
  cleanup();
  removeFakeBridge();
});

describe('the live voice of the desktop guide home', () => {
  it('holds guide-live while a session is open, until it reports "closed", and lets go on leaving', async () => {
    installFakeBridge({ 'aiGuide.createLiveSession': { deferred: true }, 'aiGuide.queryHome': { value: null } });
    const view = mount();
    await goLive(view);
    expect(view.hook.result.current.liveActive).toBe(true);
    expect(heldMediaPresence()).toContain('guide-live');
    act(() => started.options!.onStatus('closed'));
    expect(heldMediaPresence()).not.toContain('guide-live');
    expect(view.hook.result.current.liveActive).toBe(false);

    const again = mount();
    await goLive(again);
    expect(heldMediaPresence()).toContain('guide-live');
    again.hook.unmount();
    expect(heldMediaPresence()).not.toContain('guide-live');
  });

  it('keeps the live look through a typed question while the session is open, not after it ended', async () => {
    installFakeBridge({ 'aiGuide.createLiveSession': { deferred: true }, 'aiGuide.queryHome': { value: null } });
    const view = mount();
    act(() => view.hook.result.current.settleLiveLook());
    expect(view.hook.result.current.liveActive).toBe(false);
    await goLive(view);
    act(() => view.hook.result.current.settleLiveLook());
    expect(view.hook.result.current.liveActive).toBe(true);
    act(() => started.options!.onStatus('closed'));
    act(() => view.hook.result.current.settleLiveLook());
    expect(view.hook.result.current.liveActive).toBe(false);
    // The handle is still held: the next press only says that voice stopped.
    await act(async () => view.hook.result.current.toggleLiveVoice());
    expect(view.notices.at(-1)).toBe('Realtime voice stopped.');
  });

  it('leaving the home cancels a start under way and closes an open session', async () => {
    installFakeBridge({ 'aiGuide.createLiveSession': { deferred: true }, 'aiGuide.queryHome': { value: null } });
    const starting = mount();
    act(() => void starting.hook.result.current.toggleLiveVoice());
    const signal = started.options!.signal!;
    starting.hook.unmount();
    expect(signal.aborted).toBe(true);

    const open = mount();
    const close = await goLive(open);
    open.hook.unmount();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('asks the guide with the question, the screen as it is now and the history, else the exchanges', async () => {
    const bridge = installFakeBridge({ 'aiGuide.createLiveSession': { deferred: true }, 'aiGuide.queryHome': { value: { answer: 'ok' } } });
    const view = mount();
    await goLive(view);
    expect(started.options!.conversation).toEqual(view.options.messages());
    await started.options!.query('play Heat', []);
    await started.options!.query('and Ronin', [{ role: 'user', content: 'play Heat' }]);
    expect(bridge.callsOf('aiGuide.queryHome')).toEqual([
      [{ utterance: 'play Heat', activeResultIds: ['a', 'b'], focusedItemId: 'b', conversation: view.options.messages() }],
      [{ utterance: 'and Ronin', activeResultIds: ['a', 'b'], focusedItemId: 'b', conversation: [{ role: 'user', content: 'play Heat' }] }],
    ]);
  });

  it.each([
    [false, new DOMException('Permission denied', 'NotAllowedError'), 'Microphone access was not allowed.'],
    [true, new DOMException('Permission denied', 'NotAllowedError'), 'Mikrofonzugriff wurde nicht erlaubt.'],
    [false, new Error("Error invoking remote method 'orlenta:aiGuide:createLiveSession': Error: Test GPT-Live access in AI settings before starting voice."), 'Test GPT-Live access in AI settings before starting voice.'],
    [false, 'no error object', 'Orlenta could not complete the request.'],
  ])('a failed start (German %s) says %s', async (german, failure, text) => {
    installFakeBridge({ 'aiGuide.createLiveSession': { deferred: true }, 'aiGuide.queryHome': { value: null } });
    const view = mount({ german });
    let pressed: Promise<void> = Promise.resolve();
    act(() => {
      pressed = view.hook.result.current.toggleLiveVoice();
    });
    expect(view.notices).toEqual([german ? 'Orlenta verbindet die Live-Stimme …' : 'Orlenta is connecting live voice …']);
    expect(view.busy()).toBe(true);
    await act(async () => {
      started.settle!.reject(failure);
      await pressed;
    });
    expect(view.notices.at(-1)).toBe(text);
    expect(view.busy()).toBe(false);
    expect(view.hook.result.current.liveStatus).toBe('closed');
    expect(heldMediaPresence()).toEqual([]);
  });
});

describe('the live line', () => {
  it.each([
    ['connecting', 'Connecting live voice …', 'Live-Stimme wird verbunden …'],
    ['processing', 'Orlenta is thinking …', 'Orlenta denkt …'],
    ['speaking', 'Orlenta is speaking …', 'Orlenta antwortet …'],
    ['listening', 'Orlenta is listening …', 'Orlenta hört zu …'],
    ['closed', '', ''],
  ] as const)('labels %s', (status, english, german) => {
    expect(liveStatusLabel(status, false)).toBe(english);
    expect(liveStatusLabel(status, true)).toBe(german);
  });

  it('joins the label and the transcript only when both show', () => {
    expect(liveLine('listening', 'play Heat', false)).toBe('Orlenta is listening … · play Heat');
    expect(liveLine('closed', 'play Heat', false)).toBe('play Heat');
    expect(liveLine('speaking', '', true)).toBe('Orlenta antwortet …');
  });

  it('knows the microphone refusal by its kind', () => {
    expect(isMicrophoneRefusal(new DOMException('x', 'NotAllowedError'))).toBe(true);
    expect(isMicrophoneRefusal(new DOMException('x', 'NotFoundError'))).toBe(false);
    expect(isMicrophoneRefusal(null)).toBe(false);
  });
});
