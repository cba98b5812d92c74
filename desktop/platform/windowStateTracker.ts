// The state of one browser window (normal, minimized, maximized, full screen), read and set over
// the DevTools protocol (Browser.getWindowBounds / setWindowBounds), with the events of each change.
import type { CDPSession } from 'playwright-core';

export type WindowStateName = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export type WindowStateEvent = 'leave-full-screen' | 'unmaximize' | 'restore' | 'maximize' | 'minimize' | 'enter-full-screen';

export interface WindowTarget {
  cdp: CDPSession;
  windowId: number;
}

export class WindowStateTracker {
  private state: WindowStateName = 'normal';
  private pendingState: WindowStateName | null = null;
  private pendingCount = 0;
  private operations: Promise<void> = Promise.resolve();

  constructor(
    private readonly target: () => WindowTarget | null,
    private readonly emit: (event: WindowStateEvent) => void,
    private readonly ready: Promise<unknown>,
  ) {}

  /** The state callers see: the one last asked for while an action runs, else the real one. */
  get shown(): WindowStateName {
    return this.pendingState ?? this.state;
  }

  /** Forgets the old window (a fresh one starts normal). */
  reset(): void {
    this.state = 'normal';
  }

  private async read(): Promise<WindowStateName | null> {
    const target = this.target();
    if (!target) return null;
    try {
      const { bounds } = (await target.cdp.send('Browser.getWindowBounds', { windowId: target.windowId })) as {
        bounds: { windowState?: WindowStateName };
      };
      return bounds.windowState ?? 'normal';
    } catch {
      return null;
    }
  }

  async refresh(): Promise<void> {
    const next = await this.read();
    if (next) this.apply(next);
  }

  /** Records a state and emits the events of the transition. */
  private apply(next: WindowStateName): void {
    const previous = this.state;
    if (previous === next) return;
    this.state = next;
    if (previous === 'fullscreen') this.emit('leave-full-screen');
    if (previous === 'maximized' && next !== 'fullscreen') this.emit('unmaximize');
    if (previous === 'minimized') this.emit('restore');
    if (next === 'maximized') this.emit('maximize');
    if (next === 'minimized') this.emit('minimize');
    if (next === 'fullscreen') this.emit('enter-full-screen');
  }

  /** Actions run one after another, each on the state the last one left. */
  request(next: WindowStateName): void {
    this.pendingState = next;
    this.pendingCount += 1;
    this.operations = this.operations
      .then(() => this.ready)
      .then(async () => {
        const target = this.target();
        if (!target) return;
        const current = (await this.read()) ?? this.state;
        if (current === next) return this.apply(next);
        // Chromium moves between two special states only through the normal one.
        if (current !== 'normal' && next !== 'normal') {
          await target.cdp.send('Browser.setWindowBounds', { windowId: target.windowId, bounds: { windowState: 'normal' } });
          this.apply('normal');
        }
        await target.cdp.send('Browser.setWindowBounds', { windowId: target.windowId, bounds: { windowState: next } });
        await this.refresh();
      })
      .catch(() => undefined)
      .finally(() => {
        this.pendingCount -= 1;
        if (this.pendingCount === 0) this.pendingState = null;
      });
  }

  /** Resolves once the actions asked for so far are done, with the real state read back. */
  async settled(): Promise<void> {
    await this.ready;
    await this.operations;
    await this.refresh();
  }
}
