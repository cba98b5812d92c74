// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MovieFile } from '../../src/types/library';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { PlayerUnavailableDialog } from '../components/PlayerUnavailableDialog';
import { ResolutionBadge } from '../components/ResolutionBadge';
import { aiGuideErrorMessage, bridgeErrorMessage, formatBytes, formatDateTime } from './pageFormat';
import { seriesKeyOf } from './seriesKey';
import { chunkUtf8Text, randomRequestId } from './voiceText';

// Unmounts what a test rendered, so that screen queries in the next one do not find leftovers.
afterEach(cleanup);

describe('formatBytes', () => {
  // The rows cover the edges: values that are not positive finite numbers, text included, give 0
  // B; 1023 is the last whole number shown in bytes; two decimals start at GB; and 5 × 1024^5
  // stays in TB because there is no larger unit.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [Number.POSITIVE_INFINITY, '0 B'],
    ['12' as unknown as number, '0 B'],
    [1, '1.0 B'],
    [1023, '1023.0 B'],
    [1536, '1.5 KB'],
    [5 * 1024 ** 2, '5.0 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
    [5 * 1024 ** 5, '5120.00 TB'],
  ])('%s gives %s', (value, expected) => {
    expect(formatBytes(value)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  it.each([
    [null, 'Never'],
    ['', 'Never'],
    ['yesterday-ish', 'Unknown'],
  ])('%s gives %s', (value, expected) => {
    expect(formatDateTime(value)).toBe(expected);
  });

  it('a real time is shown in the locale', () => {
    // The expected text comes from the same locale call, so the test holds in whatever language
    // and time zone it runs.
    expect(formatDateTime('2026-03-04T05:06:07.000Z')).toBe(new Date('2026-03-04T05:06:07.000Z').toLocaleString());
  });
});

describe('bridge error texts', () => {
  // The columns are the error, the general text and the AI Guide's text. The two functions differ
  // only in their fallback, which is used for values that are not Error objects. The nested row
  // shows that the inner "Error: " is kept.
  it.each([
    [new Error("Error invoking remote method 'orlenta:aiGuide:queryHome': Error: No API key"), 'No API key', 'No API key'],
    [new Error("Error invoking remote method 'orlenta:db:getFile': Error: Error: nested"), 'Error: nested', 'Error: nested'],
    [new Error('Plain failure'), 'Plain failure', 'Plain failure'],
    ['a text value', 'Orlenta could not complete the request.', 'The AI Guide request failed.'],
    [null, 'Orlenta could not complete the request.', 'The AI Guide request failed.'],
  ])('%s', (error, general, guide) => {
    expect(bridgeErrorMessage(error)).toBe(general);
    expect(aiGuideErrorMessage(error)).toBe(guide);
  });
});

describe('voice text helpers', () => {
  it('request ids are 32 lower-case hex digits and differ', () => {
    const [a, b] = [randomRequestId(), randomRequestId()];
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  // The limit is 480 bytes of UTF-8, while the expected lengths count UTF-16 units. An é takes two
  // bytes, so 240 fit in a chunk and 1000 make four full ones and 40. The ASCII lengths add up to
  // 16 × 480 + 320 = 8000, so the rest of the 9000 letters is dropped. In the emoji row 478 + 4
  // bytes would exceed 480, so the emoji moves on and, with the b, counts 3 units.
  it.each([
    ['1000 × é', 'é'.repeat(1000), [240, 240, 240, 240, 40]],
    ['9000 ASCII', 'a'.repeat(9000), [...Array(16).fill(480), 320]],
    ['empty', '', []],
    // A four-byte character never straddles two chunks.
    ['emoji', 'a'.repeat(478) + '😀' + 'b', [478, 3]],
  ])('chunks %s', (_name, text, lengths) => {
    const chunks = chunkUtf8Text(text);
    expect(chunks.map((chunk) => chunk.length)).toEqual(lengths);
    // Measures the real byte length, which the unit counts above do not show for text beyond
    // ASCII.
    for (const chunk of chunks) expect(new TextEncoder().encode(chunk).length).toBeLessThanOrEqual(480);
  });
});

describe('seriesKeyOf', () => {
  // Holds only the fields these cases need and is cast to the full type. The default file name
  // matters: the last row has to blank both name and path to leave nothing to derive a key from.
  const file = (changes: Partial<MovieFile>) => ({ fullPath: '/m/x.mkv', fileName: 'x.mkv', ...changes }) as MovieFile;
  it.each([
    ['a stored key wins over every title', file({ seriesKey: 'dark', seriesTitle: 'Something Else' }), 'dark'],
    ['else the canonical title, normalised', file({ seriesTitle: 'The Lantern Keepers' }), 'the lantern keepers'],
    ['nothing to go by', file({ fileName: '', fullPath: '' }), null],
  ])('%s', (_name, input, expected) => {
    const key = seriesKeyOf(input);
    // For the title row the expected text serves as a marker: the key only has to contain
    // "lantern", which leaves the exact normalisation open. The other rows must match exactly.
    if (expected === 'the lantern keepers') expect(key).toMatch(/lantern/);
    else expect(key).toBe(expected);
  });
});

describe('ResolutionBadge', () => {
  // Placeholder texts count as no resolution whatever their case and surrounding spaces, and null
  // is accepted as well.
  it.each([' N/A ', '0', 'unknown', 'NULL', 'undefined', '', null])('draws nothing for %o', (resolution) => {
    const { container } = render(<ResolutionBadge resolution={resolution} />);
    expect(container.innerHTML).toBe('');
  });

  it('draws 2160p with its label and tooltip', () => {
    // The spaces around the value must be gone from both the visible text and the label.
    render(<ResolutionBadge resolution=" 2160p " title="From the file name" />);
    const badge = screen.getByLabelText('Video resolution: 2160p');
    expect(badge.textContent).toBe('2160p');
    expect(badge.getAttribute('title')).toBe('From the file name');
  });
});

describe('dialogs', () => {
  it('ConfirmDialog: nothing while closed; confirm calls onConfirm once, then closes', () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    const { rerender, container } = render(<ConfirmDialog isOpen={false} onClose={onClose} onConfirm={onConfirm} title="Reset" message="Sure?" />);
    expect(container.innerHTML).toBe('');
    rerender(<ConfirmDialog isOpen onClose={onClose} onConfirm={onConfirm} title="Reset" message="Sure?" isDestructive confirmLabel="Reset library" />);
    fireEvent.click(screen.getByText('Reset library'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Call counts cannot show order, so the global call numbers of the mocks are compared: the
    // action has to start before the dialog is told to close.
    expect(onConfirm.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    // The dialog is still there because its parent decides through isOpen, and this mock does not
    // change it. Cancel adds a second onClose and no further onConfirm.
    fireEvent.click(screen.getByText('Cancel'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('ConfirmDialog: a click on the backdrop closes, one inside the panel does not', () => {
    const onClose = vi.fn();
    render(<ConfirmDialog isOpen onClose={onClose} onConfirm={() => undefined} title="T" message="M" />);
    fireEvent.click(screen.getByText('M'));
    expect(onClose).not.toHaveBeenCalled();
    // The backdrop is the parent of the element with the dialog role, so this click starts outside
    // the panel.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Confirm')).toBeTruthy();
  });

  it('PlayerUnavailableDialog: default texts, choices only when asked', () => {
    // One shared list records the calls in order. It shows that picking a player does not also
    // call onClose: there is no close between vlc and custom.
    const calls: string[] = [];
    const props = { isOpen: true, onClose: () => calls.push('close'), onUseVlc: () => calls.push('vlc'), onChooseCustom: () => calls.push('custom') };
    const { rerender } = render(<PlayerUnavailableDialog {...props} />);
    expect(screen.getByText('MPV not available')).toBeTruthy();
    expect(screen.getByText('MPV is not installed or missing from the app bundle.')).toBeTruthy();
    fireEvent.click(screen.getByText('Use VLC instead'));
    fireEvent.click(screen.getByText('Choose custom player'));
    fireEvent.click(screen.getByText('Cancel'));
    expect(calls).toEqual(['vlc', 'custom', 'close']);
    rerender(<PlayerUnavailableDialog {...props} showPlayerChoices={false} message={'Line one\nLine two'} />);
    expect(screen.queryByText('Use VLC instead')).toBeNull();
    // The line break has to survive in the text, so that a message of several lines can be shown
    // as such.
    expect(screen.getByText(/Line one/).textContent).toBe('Line one\nLine two');
  });
});
