// A desktop window: one Chromium app-mode window with its own profile, driven over the
// DevTools protocol. Window state and actions go through Browser.getWindowBounds/setWindowBounds.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Disposable, Page } from 'playwright-core';
import { app, preventableEvent, type PreventableEvent } from './app';
import { bridgeOriginFor } from './bridgeOrigin';
import { buildBridgeScript, INVOKE_BINDING } from './bridgeScript';
import { launchBrowser, shouldRunHeadless } from './chromium';
import { reportError } from './errorLog';
import { frameServerOrigin } from './frameServer';
import { answerBridgeCall } from './bridgeHost';
import { session } from './session';
import { WebContents, type WebContentsHost } from './webContents';
import { WindowStateTracker, type WindowStateName } from './windowStateTracker';

export interface TitleBarOverlayOptions {
  color?: string;
  symbolColor?: string;
  height?: number;
}

export interface WebPreferences {
  /** A TypeScript or JavaScript module, bundled for the page and run before its scripts. */
  preload?: string;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  sandbox?: boolean;
}

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  backgroundColor?: string;
  title?: string;
  icon?: string;
  show?: boolean;
  titleBarStyle?: 'default' | 'hidden';
  titleBarOverlay?: boolean | TitleBarOverlayOptions;
  autoHideMenuBar?: boolean;
  webPreferences?: WebPreferences;
}

export interface WindowOpenDetails {
  url: string;
}

export type WindowOpenHandler = (details: WindowOpenDetails) => { action: 'deny' } | { action: 'allow' };


export const windowTiming = {
  /** How often a window looks at its state, title and page. */
  pollMs: 500,
  /** A page that does not run a script for this long is reported as unresponsive. */
  unresponsiveAfterMs: 5_000,
};
const windows = new Set<BrowserWindow>();

app.attachWindows(
  () => windows.size,
  async () => {
    await Promise.all(Array.from(windows, (win) => win.closeAndWait()));
  },
);

function parseColor(hex: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{6})$/i.exec(hex ?? '');
  if (!match) return null;
  const value = parseInt(match[1], 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

/** A profile folder under the session folder that no open window is using. */
function profileFolder(): string {
  const base = path.join(app.getPath('sessionData'), 'Browser');
  const used = new Set(Array.from(windows, (w) => w.profileDir));
  for (let i = 0; ; i += 1) {
    const candidate = i === 0 ? base : `${base}-${i}`;
    if (!used.has(candidate)) return candidate;
  }
}

export class BrowserWindow extends EventEmitter {
  static getAllWindows(): BrowserWindow[] {
    return Array.from(windows);
  }

  static fromWebContents(contents: WebContents): BrowserWindow | null {
    return Array.from(windows).find((w) => w.webContents === contents) ?? null;
  }

  readonly webContents: WebContents;
  readonly profileDir: string;
  readonly options: Readonly<BrowserWindowOptions>;
  readonly headless: boolean;
  /** Last value given to setProgressBar: Chromium has no taskbar progress of its own to set. */
  progressBar = -1;
  private title: string;
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private polling = false;
  private unresponsive = false;
  private lastPageTitle: string | null = null;
  private readonly stateTracker: WindowStateTracker;
  private visible: boolean;
  private destroyed = false;
  private closing: Promise<void> | null = null;
  private replacingPage = false;
  private relaunch: Promise<void> | null = null;
  private bridgeScript: Disposable | null = null;
  private bridgeSource: string | null = null;
  private devTools = false;
  private pollTimer: NodeJS.Timeout | null = null;
  private readonly started: Promise<void>;

  constructor(options: BrowserWindowOptions = {}) {
    super();
    this.options = { width: 800, height: 600, show: true, ...options };
    this.title = options.title ?? app.getName();
    this.visible = this.options.show !== false;
    this.headless = shouldRunHeadless();
    this.profileDir = profileFolder();
    windows.add(this);
    const host: WebContentsHost = {
      currentPage: () => (this.page && !this.page.isClosed() ? this.page : null),
      reloadPage: () => this.reloadPage(),
      openDevTools: () => {
        this.devTools = true;
      },
      crashRenderer: async () => {
        await this.started;
        // The crash ends the session, so no answer comes back.
        void this.cdp?.send('Page.crash').catch(() => undefined);
      },
    };
    this.webContents = new WebContents(host);
    // Started on a later turn so that calls made right after construction (openDevTools) apply.
    this.started = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.start());
    this.started.catch((error) => {
      // Without its window the program cannot go on: it says why and ends with a failure code.
      console.error('[Main] The window could not be opened:', error instanceof Error ? error.message : error);
      app.exitCode = 1;
      this.finishClosed();
    });
    this.stateTracker = new WindowStateTracker(
      () => (this.cdp && this.windowId !== null && !this.destroyed ? { cdp: this.cdp, windowId: this.windowId } : null),
      (event) => {
        if (!this.destroyed) this.emit(event);
      },
      this.started.catch(() => undefined),
    );
    app.emit('browser-window-created', preventableEvent(), this);
  }

  private async start(): Promise<void> {
    if (this.destroyed) return;
    await this.launchContext();
    this.pollTimer = setInterval(() => {
      this.poll().catch((error) => reportError('[Main] Looking at the window failed:', error));
    }, windowTiming.pollMs);
    this.pollTimer.unref();
    this.emit('ready-to-show');
  }

  /** Starts the browser with its app window and takes that window's page. */
  private async launchContext(): Promise<void> {
    const context = await launchBrowser({
      profileDir: this.profileDir,
      headless: this.headless,
      width: this.options.width!,
      height: this.options.height!,
      backgroundColor: this.options.backgroundColor,
      devTools: this.devTools && !this.headless,
    });
    if (this.destroyed) {
      await context.close().catch(() => undefined);
      return;
    }
    this.context = context;
    context.on('close', () => {
      if (this.context === context) this.finishClosed();
    });
    context.on('page', (page) => this.onNewPage(page));
    await context.exposeBinding(INVOKE_BINDING, (source, request: unknown) =>
      answerBridgeCall({
        contents: this.webContents,
        currentPage: this.destroyed ? null : this.page,
        sourcePage: source.page,
        sourceFrame: source.frame,
        request,
      }),
    );
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await this.attachPage(page);
    await this.installBridge();
  }

  private async attachPage(page: Page): Promise<void> {
    this.page = page;
    const context = this.context!;
    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    const colour = parseColor(this.options.backgroundColor);
    if (colour) await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: colour }).catch(() => undefined);
    await session.defaultSession.attach(page, cdp);
    // The driver dismisses alert and confirm boxes unless someone listens: in a visible window
    // they are the user's to answer, as in any browser.
    if (!this.headless) page.on('dialog', () => undefined);
    page.on('crash', () => {
      if (this.page !== page) return;
      this.webContents.markCrashed({ reason: 'crashed', exitCode: -1 });
    });
    page.on('close', () => {
      if (this.page !== page || this.replacingPage || page.isClosed() === false) return;
      if (this.webContents.isCrashed()) return;
      // The user closed the window itself.
      void this.closeAndWait();
    });
    page.on('load', () => {
      if (this.page !== page) return;
      this.webContents.pushReservedKeys();
      this.webContents.emit('did-finish-load');
    });
    await this.stateTracker.refresh();
  }

  private onNewPage(page: Page): void {
    if (this.replacingPage || page === this.page) return;
    // A page asked for a new window: never a second application window.
    void (async () => {
      let url = page.url();
      if (!url || url === 'about:blank') {
        const request = await page.waitForEvent('request', { timeout: 2_000 }).catch(() => null);
        url = request?.url() ?? page.url();
      }
      await page.close().catch(() => undefined);
      this.webContents.handleWindowOpen(url);
    })();
  }

  /**
   * Loads an address. The page bridge is given to the top frame only while it shows this
   * address's origin, and only when that is the origin the frame chose (its own server, or a
   * development server named on purpose); any other page loads without a bridge.
   */
  async loadURL(url: string): Promise<void> {
    await this.started;
    if (this.destroyed || !this.context) throw new Error('The window was closed');
    const appOrigin = bridgeOriginFor(url, frameServerOrigin());
    const script =
      appOrigin === null
        ? ''
        : await buildBridgeScript({
            appOrigin,
            platform: process.platform,
            artworkOrigin: frameServerOrigin(),
            preloadPath: this.options.webPreferences?.preload,
          });
    // A crashed page is replaced first: init scripts cannot be added to it.
    if (!this.page || this.page.isClosed() || this.webContents.isCrashed()) await this.replacePage();
    this.bridgeSource = script;
    await this.installBridge();
    this.webContents.markLoaded(url, appOrigin ?? 'null');
    try {
      await this.page!.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (error) {
      this.webContents.emit('did-fail-load', preventableEvent(), -2, (error as Error).message, url);
      throw error;
    }
  }

  /** Puts the current bridge script in place of the last one, for the documents to come. */
  private async installBridge(): Promise<void> {
    const context = this.context;
    if (!context || this.bridgeSource === null) return;
    if (this.bridgeScript) await this.bridgeScript.dispose().catch(() => undefined);
    this.bridgeScript = await context.addInitScript(this.bridgeSource);
  }

  private async reloadPage(): Promise<void> {
    await this.started;
    if (this.destroyed) return;
    if (!this.page || this.page.isClosed() || this.webContents.isCrashed()) {
      const url = this.webContents.getURL();
      await this.replacePage();
      this.webContents.markLoaded(url);
      await this.page!.goto(url, { waitUntil: 'load', timeout: 0 });
      return;
    }
    await this.page.reload({ waitUntil: 'load', timeout: 0 });
  }

  /**
   * A crashed page cannot be driven again, and a new tab would be an ordinary browser window
   * with an address bar: the browser is started anew with a fresh app window on the same profile.
   */
  private async replacePage(): Promise<void> {
    const old = this.context;
    const previous = this.stateTracker.shown;
    this.replacingPage = true;
    this.relaunch = (async () => {
      this.context = null;
      this.page = null;
      this.cdp = null;
      this.windowId = null;
      this.bridgeScript = null;
      await old?.close().catch(() => undefined);
      if (this.destroyed) return;
      await this.launchContext();
      this.stateTracker.reset();
      // The fresh window takes the state the old one had (maximized, full screen).
      if (previous !== 'normal' && previous !== 'minimized') this.stateTracker.request(previous);
    })();
    try {
      await this.relaunch;
    } finally {
      this.replacingPage = false;
    }
    if (!this.context || !this.page) throw new Error('The window was closed');
  }

  // ---- window state ----

  /** The regular look at the window: its state, the page's title, and whether the page answers. */
  private async poll(): Promise<void> {
    if (this.polling || this.destroyed) return;
    this.polling = true;
    try {
      await this.stateTracker.refresh();
      // A hung page would never answer the title question, so it is asked only of a live page.
      await this.checkResponsive();
      if (!this.unresponsive) await this.checkTitle();
    } finally {
      this.polling = false;
    }
  }

  private async checkTitle(): Promise<void> {
    const page = this.page;
    if (!page || page.isClosed() || this.webContents.isCrashed()) return;
    let timer: NodeJS.Timeout | undefined;
    const title = await Promise.race([
      page.title().catch(() => null),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), windowTiming.unresponsiveAfterMs))),
    ]);
    clearTimeout(timer);
    if (title === null || title === this.lastPageTitle) return;
    this.lastPageTitle = title;
    const event = preventableEvent();
    this.emit('page-title-updated', event, title);
    if (!event.defaultPrevented) {
      this.title = title;
    } else if (title !== this.title) {
      // The window keeps its own title: put it back in the document.
      await page.evaluate((t) => (document.title = t), this.title).catch(() => undefined);
    }
  }

  private async checkResponsive(): Promise<void> {
    const page = this.page;
    if (!page || page.isClosed() || this.webContents.isCrashed()) return;
    let timer: NodeJS.Timeout | undefined;
    const answered = await Promise.race([
      page.evaluate(() => true).catch(() => true),
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), windowTiming.unresponsiveAfterMs))),
    ]);
    clearTimeout(timer);
    if (this.page !== page || this.destroyed) return;
    if (!answered && !this.unresponsive) {
      this.unresponsive = true;
      this.emit('unresponsive');
    } else if (answered && this.unresponsive) {
      this.unresponsive = false;
      this.emit('responsive');
    }
  }

  minimize(): void {
    this.setState('minimized');
  }

  maximize(): void {
    this.setState('maximized');
  }

  unmaximize(): void {
    if (this.shownState === 'maximized') this.setState('normal');
  }

  restore(): void {
    if (this.shownState === 'minimized') this.setState('normal');
  }

  setFullScreen(flag: boolean): void {
    if (flag) this.setState('fullscreen');
    else if (this.shownState === 'fullscreen') this.setState('normal');
  }

  private get shownState(): WindowStateName {
    return this.stateTracker.shown;
  }

  private setState(next: WindowStateName): void {
    this.stateTracker.request(next);
  }

  isMaximized(): boolean {
    return this.shownState === 'maximized';
  }

  isMinimized(): boolean {
    return this.shownState === 'minimized';
  }

  isFullScreen(): boolean {
    return this.shownState === 'fullscreen';
  }

  isNormal(): boolean {
    return this.shownState === 'normal';
  }

  /** Resolves once the window has the state it was last asked for. */
  async whenStateSettled(): Promise<void> {
    await this.stateTracker.settled();
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed && this.shownState !== 'minimized';
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    if (this.shownState === 'minimized') this.setState('normal');
    this.emit('show');
  }

  focus(): void {
    if (this.destroyed) return;
    void this.started.then(() => this.page?.bringToFront()).catch(() => undefined);
    this.emit('focus');
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
    this.lastPageTitle = title;
    void this.started
      .then(() => this.page?.evaluate((t) => (document.title = t), title))
      .catch(() => undefined);
  }

  /** Records taskbar progress (0..1, or negative to clear); kept where the platform shows none. */
  setProgressBar(progress: number, _options?: { mode?: 'none' | 'normal' | 'indeterminate' | 'error' | 'paused' }): void {
    this.progressBar = Number.isFinite(progress) ? progress : -1;
  }

  /** The app window of Chromium has no menu; kept for callers written for menus. */
  removeMenu(): void {}

  setMenu(_menu: null): void {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Asks the window to close: a 'close' listener may cancel; 'closed' follows. */
  close(): void {
    if (this.destroyed) return;
    const event: PreventableEvent = preventableEvent();
    try {
      this.emit('close', event);
    } catch (error) {
      reportError("[Main] A window 'close' listener failed:", error);
    }
    if (event.defaultPrevented) return;
    void this.closeAndWait();
  }

  destroy(): void {
    void this.closeAndWait();
  }

  /** Closes the browser and resolves after 'closed' was emitted. */
  closeAndWait(): Promise<void> {
    if (!this.closing) {
      this.closing = (async () => {
        await this.started.catch(() => undefined);
        await this.relaunch?.catch(() => undefined);
        if (this.context) await this.context.close().catch(() => undefined);
        this.finishClosed();
      })();
    }
    return this.closing;
  }

  private finishClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    windows.delete(this);
    // A listener that throws must not keep the application from learning that the window closed.
    try {
      this.webContents.markDestroyed();
    } catch (error) {
      reportError("[Main] A page 'destroyed' listener failed:", error);
    }
    try {
      this.emit('closed');
    } catch (error) {
      reportError("[Main] A window 'closed' listener failed:", error);
    }
    try {
      fs.rmSync(path.join(this.profileDir, 'SingletonLock'), { force: true });
    } catch {
      /* best effort */
    }
    app.windowClosed();
  }
}
