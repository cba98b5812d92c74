// The title bar that the page draws on Windows, where the window has no system title bar.
import { Maximize2, Minimize2, Minus, X, Shrink } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { WindowAction, WindowState } from '../../src/types/orlentaBridge';
import { getBridge } from '../bridge';

/**
 * Puts a drawn title bar above the page when the bridge reports a window controls overlay, and
 * otherwise renders the children alone. The overlay's geometry gives the bar's height and tells
 * whether the system's buttons show; the bridge gives the full-screen and maximized state.
 * Together they decide whether the bar draws its own buttons, whose clicks go back over the bridge
 * as window actions. This value is both the starting height and the lower limit.
 */
export const MIN_TITLEBAR_HEIGHT = 32;

interface OverlayGeometry {
  visible?: boolean;
  getTitlebarAreaRect?: () => { height: number } | undefined;
  addEventListener?: (type: 'geometrychange', listener: () => void) => void;
  removeEventListener?: (type: 'geometrychange', listener: () => void) => void;
}

/**
 * The cast is needed because the overlay is declared here by hand, with each member optional, so
 * callers must allow for its absence.
 */
function overlayInterface(): OverlayGeometry | undefined {
  return (navigator as unknown as { windowControlsOverlay?: OverlayGeometry }).windowControlsOverlay;
}

export function WindowFrame({ children }: { children: ReactNode }) {
  const app = getBridge()?.app;
  const framed = app?.windowControlsOverlay === true;
  const [height, setHeight] = useState(MIN_TITLEBAR_HEIGHT);
  const [overlayVisible, setOverlayVisible] = useState(true);
  const [windowState, setWindowState] = useState<WindowState>({ fullScreen: false, maximized: false });

  useEffect(() => {
    if (!framed) return undefined;
    let mounted = true;
    const overlay = overlayInterface();
    const readGeometry = () => {
      // A missing overlay counts as not visible, which brings up the page's own buttons.
      setOverlayVisible(overlay?.visible === true);
      let rectHeight = 0;
      try {
        rectHeight = overlay?.getTitlebarAreaRect?.()?.height ?? 0;
      } catch {
        // A failed read is treated like a missing one, and the minimum below takes over.
        rectHeight = 0;
      }
      // A height of 39.6 gives 40, while 0 gives 32, so the bar never collapses.
      setHeight(Math.max(MIN_TITLEBAR_HEIGHT, Math.round(rectHeight)));
    };
    readGeometry();
    overlay?.addEventListener?.('geometrychange', readGeometry);
    // The state request cannot be cancelled, so an answer that arrives after cleanup is dropped
    // here.
    const accept = (state: WindowState) => {
      if (mounted && state) setWindowState({ fullScreen: state.fullScreen === true, maximized: state.maximized === true });
    };
    // Subscribing comes before asking for the current state, so a change in between is not missed.
    const unsubscribe = app?.onWindowState?.(accept);
    app?.getWindowState?.().then(accept, () => undefined);
    return () => {
      mounted = false;
      overlay?.removeEventListener?.('geometrychange', readGeometry);
      unsubscribe?.();
    };
  }, [framed, app]);

  // Has to follow the hooks, which run in unframed windows too.
  if (!framed) return <>{children}</>;

  // A click changes nothing here directly; the buttons follow the state that the bridge reports
  // back.
  const act = (action: WindowAction) => {
    app?.windowAction?.(action)?.catch(() => undefined);
  };
  const ownButtons = windowState.fullScreen || !overlayVisible;
  const middleLabel = windowState.fullScreen ? 'Exit full screen' : windowState.maximized ? 'Restore window' : 'Maximize window';

  return (
    <div className="orlenta-window" style={{ ['--window-titlebar-height' as string]: `${height}px` }}>
      <div className={`orlenta-titlebar${ownButtons ? ' orlenta-titlebar-custom' : ''}`}>
        <span className="orlenta-window-title">Orlenta</span>
        {ownButtons && (
          <div className="orlenta-window-buttons" role="group" aria-label="Window controls">
            <button type="button" title="Minimize window" aria-label="Minimize window" onClick={() => act('minimize')}>
              <Minus size={14} aria-hidden="true" />
            </button>
            <button
              type="button"
              title={windowState.fullScreen ? 'Exit full screen (Esc / F11)' : middleLabel}
              aria-label={middleLabel}
              className={windowState.fullScreen ? 'orlenta-exit-fullscreen' : undefined}
              onClick={() => act('restore')}
            >
              {windowState.fullScreen ? (
                <>
                  <Shrink size={14} aria-hidden="true" />
                  <span>Exit full screen</span>
                  <kbd>Esc</kbd>
                </>
              ) : windowState.maximized ? (
                <Minimize2 size={14} aria-hidden="true" />
              ) : (
                <Maximize2 size={14} aria-hidden="true" />
              )}
            </button>
            <button type="button" title="Close Orlenta (Alt+F4)" aria-label="Close Orlenta" className="orlenta-window-close" onClick={() => act('close')}>
              <X size={14} aria-hidden="true" />
            </button>
          </div>
        )}
      </div>
      <div className="orlenta-window-content">{children}</div>
    </div>
  );
}
