// The shell's installation aids: the header's install button and the install dialog, which opens
// by itself once per browser session while the app is not installed.
import { Download, Share, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { copyText, shareOrCopy } from './copyAddress';
import { installationAddress } from './installAddress';
import { installSteps } from './installSteps';
import { dropInstallPrompt, runsStandalone, useInstallPromptState } from './installPrompt';
import './pwa.css';

/**
 * The value under this key is the text `true`, written when the dialog is dismissed. Changing the
 * key's name makes the dialog open again in sessions that had already dismissed it.
 */
export const INSTALL_SEEN_KEY = 'ol_install_prompt_seen_v3';
const AUTO_OPEN_DELAY_MS = 900;

/**
 * Exactly the stored text `true` counts as seen. Storage that throws on reading counts as not
 * seen, so the dialog still opens there instead of the error breaking the effect that asks.
 */
function dialogSeen(): boolean {
  try {
    return sessionStorage.getItem(INSTALL_SEEN_KEY) === 'true';
  } catch {
    return false;
  }
}

/**
 * Called on dismissal, not on opening: a page reloaded while the dialog is still open shows it
 * again.
 */
function markDialogSeen(): void {
  try {
    sessionStorage.setItem(INSTALL_SEEN_KEY, 'true');
  } catch {
    // Without session storage the dialog may open again on the next load.
  }
}

export function InstallAids({ permanentAddress }: { permanentAddress: string | null }) {
  const { prompt, installedNow } = useInstallPromptState();
  // The function itself is passed, so React runs it for the first render and keeps that answer. An
  // installation during this visit arrives through `installedNow` instead.
  const [standaloneAtMount] = useState(runsStandalone);
  const installed = standaloneAtMount || installedNow;
  const [open, setOpen] = useState(false);
  const [copied, setCopied] = useState(false);

  // If `installed` turns true or the component goes away within the 900 ms, the cleanup cancels
  // the timer and the dialog does not open late.
  useEffect(() => {
    if (installed || dialogSeen()) return undefined;
    const timer = window.setTimeout(() => setOpen(true), AUTO_OPEN_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [installed]);

  // Rendering nothing once installed is not enough: the component stays mounted, so `open` must
  // become false for the focus effect below to remove its key listener.
  useEffect(() => {
    if (installed) setOpen(false);
  }, [installed]);

  // The empty dependency list keeps this function the same between renders. A new one each time
  // would rerun the focus effect and pull the focus back to the main action while the dialog is
  // open.
  const dismiss = useCallback(() => {
    markDialogSeen();
    setOpen(false);
  }, []);

  // Open, the dialog takes the focus (its main action, for a remote's Enter) and Escape closes
  // it wherever the focus is; closed, the focus goes back where it was.
  const dialogRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return undefined;
    // Read before the focus moves, or it would name the dialog's own button.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const own = dialogRef.current;
    (own?.querySelector<HTMLElement>('.install-primary') ?? own?.querySelector<HTMLElement>('button'))?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      // An Escape that another handler has already used leaves the dialog open; one used here is
      // marked the same way for handlers that run later.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      dismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      // The remembered element may have left the page while the dialog was open, and one inside a
      // dialog is no place to return to.
      if (before?.isConnected && !before.closest('.install-dialog')) before.focus({ preventScroll: true });
    };
  }, [open, dismiss]);

  // Shared by the header button and “Install now”. Without a kept prompt it opens the dialog,
  // which then shows written steps instead.
  const install = useCallback(async () => {
    if (!prompt) {
      setOpen(true);
      return;
    }
    // A prompt answers once; whatever the user chose, it cannot be shown again.
    dropInstallPrompt();
    try {
      // `prompt` is this render's own reference, so it still works after the shared one was
      // dropped. Declining leaves an open dialog open and unmarked; accepting dismisses it for the
      // session.
      await prompt.prompt();
      const choice = await prompt.userChoice;
      if (choice.outcome === 'accepted') dismiss();
    } catch {
      // The browser refused to show it; the kept prompt is gone either way.
    }
  }, [prompt, dismiss]);

  // Built at the moment of the tap, so it uses the page's address as it is then, not as it was at
  // mounting.
  const address = () =>
    installationAddress({ permanentAddress, pageAddress: window.location.href, userAgent: navigator.userAgent, maxTouchPoints: navigator.maxTouchPoints ?? 0 });
  const copy = async () => {
    if (await copyText(address())) setCopied(true);
  };
  // Only the `copied` answer changes the copy button's label; any other result leaves it as it
  // was.
  const share = async () => {
    if ((await shareOrCopy(address())) === 'copied') setCopied(true);
  };

  // This return has to stay below every hook, because React needs the same hooks in the same order
  // on each render.
  if (installed) return null;
  const userAgent = navigator.userAgent;
  const chromeOnApple = userAgent.includes('CriOS');

  // A kept prompt is tested first, so the Chrome steps for iPhone and iPad appear only without
  // one. In the last case each step's text is its list key, so no two steps may read the same.
  return (
    <>
      <button type="button" className="install-button" aria-label="Add Orlenta to the home screen" onClick={() => void install()}>
        <Download aria-hidden="true" />
        <span className="install-short">Install</span>
        <span className="install-long">Install App</span>
      </button>
      {open ? (
        <div className="install-backdrop">
          <div ref={dialogRef} className="install-dialog" role="dialog" aria-modal="true" aria-labelledby="install-dialog-title">
            <button type="button" className="install-close" aria-label="Close install instructions" onClick={dismiss}>
              <X aria-hidden="true" />
            </button>
            <p className="install-eyebrow">Install Orlenta</p>
            <h2 id="install-dialog-title">Add it to your Home Screen</h2>
            {prompt ? (
              <>
                <p>Install Orlenta as an app with its own icon, full-screen view, and quick access to your library.</p>
                <div className="install-actions">
                  <button type="button" className="install-primary" onClick={() => void install()}>
                    Install now
                  </button>
                </div>
              </>
            ) : chromeOnApple ? (
              <>
                <p className="install-notice">
                  On iPhone and iPad, Chrome cannot launch Apple’s Home Screen installer directly. Open the direct local IP address in Safari, then install Orlenta there.
                </p>
                <ol className="install-steps">
                  <li>
                    <span className="install-step-mark">1</span>Tap “Open Chrome Share Menu” below.
                  </li>
                  <li>
                    <span className="install-step-mark">2</span>Choose “Open in Safari”.
                  </li>
                  <li>
                    <span className="install-step-mark">
                      <Share aria-hidden="true" />
                    </span>
                    In Safari, tap Share → “Add to Home Screen” → “Add”.
                  </li>
                </ol>
                <div className="install-actions">
                  <button type="button" className="install-primary" onClick={() => void share()}>
                    Open Chrome Share Menu
                  </button>
                  <button type="button" onClick={() => void copy()}>
                    {copied ? 'URL copied' : 'Copy URL instead'}
                  </button>
                  <button type="button" onClick={dismiss}>
                    Not now
                  </button>
                </div>
              </>
            ) : (
              <>
                <ol className="install-steps">
                  {installSteps(userAgent, navigator.maxTouchPoints ?? 0).map((step, index) => (
                    <li key={step}>
                      <span className="install-step-mark">{index + 1}</span>
                      {step}
                    </li>
                  ))}
                </ol>
                <div className="install-actions">
                  <button type="button" className="install-primary" onClick={dismiss}>
                    Got it
                  </button>
                </div>
              </>
            )}
          </div>
        </div>
      ) : null}
    </>
  );
}
