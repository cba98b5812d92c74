// The install dialog's steps for the browser in use: Android browsers install from their menu,
// Safari (and the rest) from the Share button; an iPhone or iPad also learns about web-app mode.
import { isAppleMobile } from './installAddress';

export const SHARE_STEPS = ['Tap the Share button in the browser toolbar.', 'Choose “Add to Home Screen”.', 'Confirm with “Add”.'] as const;
export const APPLE_WEB_APP_NOTE = ' In Safari, enable “Open as Web App” if shown.';
export const ANDROID_STEPS = [
  'Tap the menu button (⋮) in the browser toolbar.',
  'Choose “Add to Home screen” or “Install app”.',
  'Confirm with “Install” or “Add”.',
] as const;

export function isAndroid(userAgent: string): boolean {
  return /Android/i.test(userAgent);
}

/** The three numbered steps shown without a kept install prompt (outside Chrome on iOS). */
export function installSteps(userAgent: string, maxTouchPoints: number): string[] {
  if (isAndroid(userAgent)) return [...ANDROID_STEPS];
  const steps: string[] = [...SHARE_STEPS];
  if (isAppleMobile(userAgent, maxTouchPoints)) steps[2] += APPLE_WEB_APP_NOTE;
  return steps;
}
