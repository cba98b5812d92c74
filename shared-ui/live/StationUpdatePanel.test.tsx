// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StationUpdatePanel, type StationUpdateStatusLike } from './StationUpdatePanel';

/**
 * Both times are set to the same value. `extra` is spread last, so a test can replace any field,
 * such as the error.
 */
const idle = (attemptedAt: string | null, extra: Partial<StationUpdateStatusLike> = {}): StationUpdateStatusLike => ({ checkedAt: attemptedAt, attemptedAt, error: null, updating: false, ...extra });

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the panel clears its pending poll while the fake timers that created
// it are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The async advance also lets promises settle, and `act` applies the resulting state. `tick(0)`
 * therefore waits for the first read without reaching the next poll.
 */
async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('StationUpdatePanel', () => {
  it('polls 5 s after each read ends, never calls onUpdated for the first status, and calls it when a check elsewhere ends', async () => {
    // Three polls in turn: never attempted, a check running, the check finished. Once the list is
    // empty, the reader repeats the finished status.
    const statuses = [idle(null, { checkedAt: null }), { ...idle('2026-01-01T10:00:00Z'), updating: true }, idle('2026-01-01T10:00:00Z')];
    const read = vi.fn(async () => statuses.shift() ?? idle('2026-01-01T10:00:00Z'));
    const onUpdated = vi.fn();
    render(<StationUpdatePanel kind="radio" read={read} refresh={vi.fn()} onUpdated={onUpdated} />);
    await tick(0);
    expect(screen.getByRole('region', { name: 'Radio station updates' })).toBeTruthy();
    expect(screen.getByText('Not checked yet')).toBeTruthy();
    expect(screen.getByText('Saved radio stations · Automatically checked every 6 hours')).toBeTruthy();
    // Stops one millisecond short of the interval to pin down when the second read happens.
    await tick(4_999);
    expect(read).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Checking for updates…')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Refresh radio stations' }) as HTMLButtonElement).disabled).toBe(true);
    await tick(5_000);
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/^Last checked: /)).toBeTruthy();
    // The fourth status has the same attempt time as the third and no check ran between them, so
    // no further update is announced.
    await tick(5_000);
    expect(onUpdated).toHaveBeenCalledTimes(1);
  });

  it('says the status is unavailable while reads fail, and keeps polling', async () => {
    const read = vi.fn(async () => {
      throw new Error('down');
    });
    render(<StationUpdatePanel kind="tv" read={read} refresh={vi.fn()} onUpdated={vi.fn()} />);
    await tick(0);
    expect(screen.getByRole('alert').textContent).toBe('Update status is unavailable.');
    expect(screen.getByRole('region', { name: 'TV station updates' })).toBeTruthy();
    // Reads fall at 0, 5000 and 10000 ms: a failed read schedules the next one just as a
    // successful read does.
    await tick(10_000);
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('a desktop refresh that answers when done calls onUpdated on taking it in and once more for the button', async () => {
    // Keeping the resolver outside the promise holds the refresh open, so the checking text can be
    // seen before the answer arrives.
    let refreshDone!: (s: StationUpdateStatusLike) => void;
    const refresh = vi.fn(() => new Promise<StationUpdateStatusLike>((resolve) => (refreshDone = resolve)));
    const onUpdated = vi.fn();
    render(<StationUpdatePanel kind="radio" read={async () => idle('2026-01-01T10:00:00Z')} refresh={refresh} onUpdated={onUpdated} />);
    await tick(0);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh radio stations' }));
    expect(screen.getByText('Checking for updates…')).toBeTruthy();
    await act(async () => refreshDone(idle('2026-01-01T11:00:00Z')));
    // The attempt time moved from 10:00 to 11:00, which gives the first call. The second comes
    // from the button's handler because the answer is no longer updating.
    expect(onUpdated).toHaveBeenCalledTimes(2);
    expect((screen.getByRole('button', { name: 'Refresh radio stations' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a refresh failure until the next successful read, then the status error', async () => {
    const missing = '1 saved station(s) are currently unavailable. Their last known details were kept.';
    let reads = 0;
    // Read 1 is the mount and succeeds. Read 2 follows the failed refresh and throws, so the
    // refresh message stays. Read 3 is the next poll: it clears that message, and the status now
    // carries the same text itself.
    const read = vi.fn(async () => {
      reads += 1;
      if (reads === 2) throw new Error('once');
      return idle('2026-01-01T10:00:00Z', { error: reads > 2 ? missing : null });
    });
    const refresh = vi.fn(async () => {
      throw new Error(missing);
    });
    render(<StationUpdatePanel kind="radio" read={read} refresh={refresh} onUpdated={vi.fn()} />);
    await tick(0);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh radio stations' }));
    await tick(0);
    expect(screen.getByRole('alert').textContent).toBe(missing);
    await tick(5_000);
    expect(screen.getByRole('alert').textContent).toBe(missing);
  });

  it('uses its own words for a failure without a message', async () => {
    // An `Error` with an empty message counts as having none, so the panel's fixed text is shown
    // instead of a blank alert.
    render(<StationUpdatePanel kind="radio" read={async () => idle(null)} refresh={() => Promise.reject(new Error(''))} onUpdated={vi.fn()} />);
    await tick(0);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh radio stations' }));
    await tick(0);
    expect(screen.getByRole('alert').textContent).toBe('Update failed. Saved stations were kept.');
  });
});
