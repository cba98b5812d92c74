/*
 * Pins the exact values the guide home's pure helpers return, with no rendering and no mocks. Two
 * small builders supply a presentation and items, and each helper is then called directly with
 * plain data. The cases concentrate on order of preference, on limits, and on empty or unknown
 * input, where a changed fallback would show up on screen.
 */
import { describe, expect, it } from 'vitest';
import type { ResultPresentation } from '../../../src/types/libraryQuery';
import { actionTarget, backdropPicture, countLine, entryDelayMs, focusedCard, statusLine, typedConversation } from './guideHomeModel';

/**
 * Only totalCount varies, because countLine reads nothing else from the presentation; resultIds
 * can stay empty even with a total of 120.
 */
const presentation = (totalCount: number): ResultPresentation => ({ title: 'Results', resultIds: [], totalCount, refinements: [] });
const item = (id: string, kind = 'movie') => ({ id, kind, title: id });

describe('the count line', () => {
  // The "top" part appears only when the total exceeds the cards: 120 with 36 names both numbers,
  // 36 with 36 does not. A total of 0 with 7 cards reports the 7.
  it.each([
    [120, 36, false, '120 local library items · top 36 shown'],
    [36, 36, false, '36 local library items'],
    [0, 7, false, '7 local library items'],
    [120, 36, true, '120 lokale Bibliothekseinträge · beste 36 angezeigt'],
    [0, 3, true, '3 lokale Bibliothekseinträge'],
  ])('total %i with %i cards (German %s)', (total, cards, german, line) => {
    expect(countLine(presentation(total), cards, german)).toBe(line);
  });
});

describe('the item an action opens', () => {
  const onScreen = [item('a'), item('b')];
  it('is looked up among the answer’s items first, then among the cards on screen', () => {
    const fresh = { id: 'b', kind: 'movie', title: 'Fresh B' };
    // Both lists hold an item with id b, so the title "Fresh B" proves that the answer's own item
    // wins over the card.
    expect(actionTarget({ type: 'play', itemId: 'b', label: '' }, [fresh], onScreen)).toEqual({ item: fresh, type: 'play' });
    expect(actionTarget({ type: 'details', itemId: 'a', label: '' }, [], onScreen)).toEqual({ item: onScreen[0], type: 'details' });
  });
  it('is none for an unknown id, an unknown kind of action, or no action', () => {
    expect(actionTarget({ type: 'play', itemId: 'z', label: '' }, [], onScreen)).toBeNull();
    // The cast gets a kind past the type checker that the runtime set must reject, although item a
    // is on screen.
    expect(actionTarget({ type: 'delete' as never, itemId: 'a', label: '' }, [], onScreen)).toBeNull();
    expect(actionTarget(null, [], onScreen)).toBeNull();
  });
});

describe('the screen’s derived values', () => {
  it('typed questions carry at most the last ten messages, oldest first', () => {
    // Seven exchanges give 14 messages; keeping the last ten drops q0, a0, q1 and a1, so q2 comes
    // first.
    const exchanges = Array.from({ length: 7 }, (_, index) => ({ query: `q${index}`, answer: `a${index}` }));
    const conversation = typedConversation(exchanges);
    expect(conversation).toHaveLength(10);
    expect(conversation[0]).toEqual({ role: 'user', content: 'q2' });
    expect(conversation.at(-1)).toEqual({ role: 'assistant', content: 'a6' });
    expect(typedConversation([])).toEqual([]);
  });

  // With a transcript present the message is left out, as the "Live" row shows.
  it.each([
    [{ liveActive: false, statusText: '', transcript: '', message: '' }, null],
    [{ liveActive: false, statusText: '', transcript: '', message: 'Here you go.' }, 'Here you go.'],
    [{ liveActive: true, statusText: 'Orlenta is listening …', transcript: '', message: '' }, 'Orlenta is listening …'],
    [{ liveActive: true, statusText: 'Orlenta is listening …', transcript: 'show me', message: 'Live' }, 'Orlenta is listening … · show me'],
    [{ liveActive: false, statusText: '', transcript: '', message: 'Realtime voice stopped.' }, 'Realtime voice stopped.'],
  ])('the status line of %j is %j', (parts, line) => {
    expect(statusLine(parts)).toBe(line);
  });

  it('the focused card is the one of the focused id, else the first, else none', () => {
    const cards = [item('a'), item('b')];
    expect(focusedCard(cards, 'b')?.id).toBe('b');
    expect(focusedCard(cards, 'gone')?.id).toBe('a');
    expect(focusedCard([], 'a')).toBeNull();
  });

  it('cards enter 55 ms apart, the twentieth and later together', () => {
    // Index 19 gives 19 × 55 = 1045; from index 20 on the delay stays at 1100.
    expect([0, 1, 19, 20, 21, 99].map(entryDelayMs)).toEqual([0, 55, 1045, 1100, 1100, 1100]);
  });

  it('the backdrop is the hero’s backdrop, else its poster, else the first row item’s', () => {
    expect(backdropPicture({ hero: { item: { ...item('h'), backdropUrl: '/b', posterUrl: '/p' } } })).toBe('/b');
    expect(backdropPicture({ hero: { item: { ...item('h'), posterUrl: '/p' } } })).toBe('/p');
    // Rows count only without a hero item, and the empty first row is skipped.
    expect(backdropPicture({ hero: null, rows: [{ items: [] }, { items: [{ ...item('r'), posterUrl: '/r' }] }] })).toBe('/r');
    expect(backdropPicture(null)).toBeNull();
  });
});
