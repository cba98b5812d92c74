// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { keepsKey, pickNeighbour, type Box, type Direction } from './spatialNavigation';

/**
 * Takes a position and a size and gives edges: `box(110, 100)` spans 110 to 210 across and 100 to
 * 250 down.
 */
const box = (left: number, top: number, width = 100, height = 150): Box => ({ left, top, right: left + width, bottom: top + height });

// Two shelves of posters, a wide button under the first card of the second, a header link above.
const layout: Record<string, Box> = {
  a1: box(0, 100),
  a2: box(110, 100),
  a3: box(220, 100),
  b1: box(0, 300),
  b2: box(110, 300),
  b3: box(220, 300),
  b4: box(330, 300),
  refresh: box(0, 470, 180, 40),
  header: box(300, 0, 80, 40),
};
const names = Object.keys(layout);

describe('pickNeighbour', () => {
  // From b4 Up, a3 is 50 ahead and 10 sideways, which costs 50 + 2 × 10 = 70; the header is
  // straight above but 260 away, so a3 wins. From a3 Right, b4 starts 10 ahead but lies 50 lower,
  // and a sideways gap rules a box out for Left and Right.
  it.each<[string, Direction, string | null]>([
    ['a1', 'right', 'a2'],
    ['a2', 'left', 'a1'],
    // The end of a shelf: Right does not jump to a card of another row.
    ['a3', 'right', null],
    ['a1', 'left', null],
    ['a2', 'down', 'b2'],
    ['b3', 'up', 'a3'],
    // Up from a card that has nothing straight above takes the nearest column.
    ['b4', 'up', 'a3'],
    ['b2', 'down', 'refresh'],
    ['b4', 'down', 'refresh'],
    ['a3', 'up', 'header'],
    ['header', 'down', 'a3'],
    ['refresh', 'down', null],
  ])('%s %s → %s', (from, direction, expected) => {
    // The starting box is left out, so the returned index counts in `others` and not in `names`.
    const others = names.filter((name) => name !== from);
    const index = pickNeighbour(layout[from], others.map((name) => layout[name]), direction);
    expect(index < 0 ? null : others[index]).toBe(expected);
  });

  it('counts boxes touching by a border as side by side, and prefers the nearer centre on a tie', () => {
    const from = box(0, 0);
    // The box starts at 97, 3 pixels before the right edge at 100, which is within the slack of 4.
    expect(pickNeighbour(from, [box(97, 0)], 'right')).toBe(0);
    // This box ends at 40 and its centre lies to the left, so the second pass refuses it too. In
    // the tie below, both boxes score 50; their centres at -10 and 60 are 60 and 10 away from 50,
    // so index 1 wins.
    expect(pickNeighbour(from, [box(-60, 0)], 'right')).toBe(-1);
    // Both straight below at the same distance: the one under the centre wins.
    expect(pickNeighbour(from, [box(-60, 200), box(10, 200)], 'down')).toBe(1);
  });

  it('reaches a button inside a field when nothing lies wholly ahead, and comes back from it', () => {
    const field = box(0, 0, 400, 48);
    const clear = box(356, 4, 40, 40);
    // The button starts 44 pixels before the field's right edge, so the first pass finds nothing.
    // The second takes it because its centre, 376, lies ahead of the field's, 200. To the left the
    // same centres give -176, hence the -1 below.
    expect(pickNeighbour(field, [clear], 'right')).toBe(0);
    expect(pickNeighbour(clear, [field], 'left')).toBe(0);
    expect(pickNeighbour(field, [clear], 'left')).toBe(-1);
    // Something wholly ahead comes first.
    expect(pickNeighbour(field, [clear, box(420, 0)], 'right')).toBe(1);
  });
});

describe('keepsKey', () => {
  const input = (type: string, value = '', caret?: number) => {
    const element = Object.assign(document.createElement('input'), { type, value });
    // The caret is set only on request, since `setSelectionRange` throws on inputs without a text
    // selection, such as a slider.
    if (caret !== undefined) element.setSelectionRange(caret, caret);
    return element;
  };
  // The targets are functions, so each element is created within its own test. `true` means that
  // the key stays with the control, `false` that it is free for the walk or for Back.
  it.each<[string, () => EventTarget, string, boolean]>([
    ['a text field, Left inside its text', () => input('text', 'abc', 2), 'ArrowLeft', true],
    ['a text field, Right inside its text', () => input('text', 'abc', 2), 'ArrowRight', true],
    ['a text field, Right at its end', () => input('search', 'abc', 3), 'ArrowRight', false],
    ['a text field, Left at its start', () => input('search', 'abc', 0), 'ArrowLeft', false],
    ['a text field, Down', () => input('search'), 'ArrowDown', false],
    ['a text field, Backspace', () => input('search'), 'Backspace', true],
    ['an empty text field, Escape', () => input('search'), 'Escape', false],
    ['a text field with text, Escape', () => input('search', 'ab'), 'Escape', true],
    ['a slider, Right', () => input('range'), 'ArrowRight', true],
    ['a slider, Up', () => input('range'), 'ArrowUp', false],
    ['a button, Left', () => document.createElement('button'), 'ArrowLeft', false],
    ['a select, Down', () => document.createElement('select'), 'ArrowDown', true],
  ])('%s → %s', (_name, target, key, expected) => expect(keepsKey(target(), key)).toBe(expected));
});
