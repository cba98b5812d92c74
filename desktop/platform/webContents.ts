// The page contents of one window: its frames, pushed events, reload and crash reports.
import { EventEmitter } from 'node:events';
import type { Frame, Page } from 'playwright-core';
import { encodeArgs } from './wireCodec';
import { nodeBase64 } from './nodeBase64';
import { NativeImage } from './nativeImage';

export type RenderProcessGoneReason =
  | 'clean-exit'
  | 'abnormal-exit'
  | 'killed'
  | 'crashed'
  | 'oom'
  | 'launch-failed'
  | 'integrity-failure';

export interface RenderProcessGoneDetails {
  reason: RenderProcessGoneReason;
  exitCode: number;
}

/** A key press that the page held back for the desktop process (see setReservedKeys). */
export interface KeyInput {
  type: 'keyDown';
  key: string;
  code: string;
  isAutoRepeat: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  shift: boolean;
}

/** One frame of a page, as a caller sees it. Identity is stable for the life of the frame. */
export class WebFrameMain {
  constructor(
    private readonly frame: Frame,
    private readonly lookup: (frame: Frame) => WebFrameMain,
  ) {}

  get url(): string {
    return this.frame.url();
  }

  /** The frame's origin ("null" for opaque ones such as about:blank or data:). */
  get origin(): string {
    return originOf(this.frame.url());
  }

  get name(): string {
    return this.frame.name();
  }

  get parent(): WebFrameMain | null {
    const parent = this.frame.parentFrame();
    return parent ? this.lookup(parent) : null;
  }

  get top(): WebFrameMain {
    let frame = this.frame;
    while (frame.parentFrame()) frame = frame.parentFrame()!;
    return this.lookup(frame);
  }

  /** The frames directly inside this one. */
  get frames(): WebFrameMain[] {
    return this.frame.childFrames().map((f) => this.lookup(f));
  }

  /** This frame and every frame inside it. */
  get framesInSubtree(): WebFrameMain[] {
    return [this, ...this.frames.flatMap((f) => f.framesInSubtree)];
  }

  isDestroyed(): boolean {
    return this.frame.isDetached();
  }

  /** Runs a script expression in the frame; resolves with its (awaited) value. */
  executeJavaScript(code: string): Promise<any> {
    return this.frame.evaluate(code);
  }
}

export interface InputEvent {
  type: 'keyDown' | 'keyUp';
  /** A key name such as "F11", "Escape" or "a". */
  keyCode: string;
  modifiers?: Array<'shift' | 'control' | 'alt' | 'meta'>;
}

const MODIFIER_KEYS = { shift: 'Shift', control: 'Control', alt: 'Alt', meta: 'Meta' } as const;

export function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : 'null';
  } catch {
    return 'null';
  }
}

/** What a window gives its contents: the live page, and a way to start the page anew. */
export interface WebContentsHost {
  currentPage(): Page | null;
  reloadPage(): Promise<void>;
  openDevTools(): void;
  crashRenderer(): Promise<void>;
}

let nextId = 1;

export class WebContents extends EventEmitter {
  readonly id = nextId++;
  private readonly frames = new WeakMap<Frame, WebFrameMain>();
  private destroyed = false;
  private crashed = false;
  private lastUrl = '';
  /** Origin of the address last loaded on purpose; calls are only trusted from it. */
  private appOrigin = 'null';
  private reservedKeys: string[] = [];
  private windowOpenHandler: (details: { url: string }) => unknown = () => ({ action: 'deny' });

  constructor(private readonly host: WebContentsHost) {
    super();
  }

  /** The wrapper of a page frame; one object per frame, so callers may compare identity. */
  frameFor(frame: Frame): WebFrameMain {
    let wrapped = this.frames.get(frame);
    if (!wrapped) {
      wrapped = new WebFrameMain(frame, (f) => this.frameFor(f));
      this.frames.set(frame, wrapped);
    }
    return wrapped;
  }

  /** The page's top frame; null while no page is shown. */
  get mainFrame(): WebFrameMain | null {
    const page = this.host.currentPage();
    return page ? this.frameFor(page.mainFrame()) : null;
  }

  /** Runs a script expression in the top frame; resolves with its (awaited) value. */
  executeJavaScript(code: string): Promise<any> {
    const frame = this.mainFrame;
    if (!frame) return Promise.reject(new Error('The page is not loaded'));
    return frame.executeJavaScript(code);
  }

  /** Sends a key press to the page as if the user made it. */
  async sendInputEvent(input: InputEvent): Promise<void> {
    const page = this.host.currentPage();
    if (!page) throw new Error('The page is not loaded');
    const modifiers = (input.modifiers ?? []).map((m) => MODIFIER_KEYS[m]);
    if (input.type === 'keyDown') {
      for (const key of modifiers) await page.keyboard.down(key);
      await page.keyboard.down(input.keyCode);
    } else {
      await page.keyboard.up(input.keyCode);
      for (const key of modifiers.reverse()) await page.keyboard.up(key);
    }
  }

  /** A picture of the page, or of one rectangle of it. */
  async capturePage(rect?: { x: number; y: number; width: number; height: number }): Promise<NativeImage> {
    const page = this.host.currentPage();
    if (!page) return NativeImage.empty();
    return NativeImage.fromPng(await page.screenshot(rect ? { clip: rect } : {}));
  }

  getURL(): string {
    const page = this.host.currentPage();
    return page && !page.isClosed() ? page.url() : this.lastUrl;
  }

  /** The origin the window was told to load; the page bridge serves only frames on it. */
  getAppOrigin(): string {
    return this.appOrigin;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  /**
   * Pushes an event to the top frame's listeners. Delivered only while that frame shows the
   * application's own origin, never to a foreign page that the frame was navigated to.
   */
  send(channel: string, ...args: unknown[]): void {
    const page = this.host.currentPage();
    if (this.destroyed || !page || page.isClosed()) return;
    const frame = page.mainFrame();
    if (this.appOrigin === 'null' || originOf(frame.url()) !== this.appOrigin) return;
    const payload = encodeArgs(args, nodeBase64);
    frame
      .evaluate(
        ([name, data]) => {
          const deliver = (window as unknown as { __orlentaDeliver?: (c: string, a: string) => void }).__orlentaDeliver;
          if (typeof deliver === 'function') deliver(name, data);
        },
        [String(channel), payload] as const,
      )
      .catch(() => undefined);
  }

  /** Decides about every request of the page to open a new window (always denied here). */
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' } | { action: 'allow' }): void {
    this.windowOpenHandler = handler;
  }

  /** Called by the window when the page asked for a new window. */
  handleWindowOpen(url: string): void {
    try {
      this.windowOpenHandler({ url });
    } catch (error) {
      console.error('[Main] Window-open handler failed:', error);
    }
  }

  /**
   * Keys that, pressed without modifiers and not repeated, do not reach the page: each arrives
   * as 'before-input-event' instead. Other presses of them reach the page unchanged.
   */
  setReservedKeys(keys: string[]): void {
    this.reservedKeys = keys.slice();
    this.pushReservedKeys();
  }

  /** Sends the reserved keys to the current document (again after every load). */
  pushReservedKeys(): void {
    const page = this.host.currentPage();
    if (!page || this.destroyed) return;
    const frame = page.mainFrame();
    if (this.appOrigin === 'null' || originOf(frame.url()) !== this.appOrigin) return;
    frame
      .evaluate((keys) => {
        const hook = (window as unknown as { __orlentaReserveKeys?: (k: string[]) => void }).__orlentaReserveKeys;
        if (typeof hook === 'function') hook(keys);
      }, this.reservedKeys)
      .catch(() => undefined);
  }

  reload(): void {
    if (this.destroyed) return;
    this.host.reloadPage().catch((error) => this.emit('did-fail-load', {}, -1, String(error?.message ?? error)));
  }

  openDevTools(): void {
    this.host.openDevTools();
  }

  /** Ends the page's renderer process as a crash would. */
  forcefullyCrashRenderer(): void {
    this.host.crashRenderer().catch(() => undefined);
  }

  // Called by the window.
  markLoaded(url: string, appOrigin?: string): void {
    this.lastUrl = url;
    if (appOrigin !== undefined) this.appOrigin = appOrigin;
    this.crashed = false;
  }

  markCrashed(details: RenderProcessGoneDetails): void {
    this.crashed = true;
    this.emit('render-process-gone', {}, details);
  }

  markDestroyed(): void {
    this.destroyed = true;
    this.emit('destroyed');
  }
}
