// The one appearance choice made on the desktop and followed by every paired client. The stored
// setting and every server answer pass through `parseClientAppearance`, which never fails: a
// value it cannot use gives the default look.
import { isPackTheme, isSceneId } from './themePack';

export const APPEARANCE_SETTING = 'clientAppearance.v1';

/**
 * The union type and the parser's check both come from this list, so a name added here is accepted
 * by both at once.
 */
export const THEMES = ['dark', 'light', 'summer', 'christmas', 'cinematic', 'sparky'] as const;
export type BuiltInTheme = (typeof THEMES)[number];

export const MOTIONS = ['gentle', 'storm', 'still'] as const;
export type Motion = (typeof MOTIONS)[number];

export interface ClientAppearance {
  version: 1;
  theme: BuiltInTheme | `pack:${string}`;
  motion: Motion;
  scene?: string;
  pack?: { id: string; revision: string };
  screensaver?: { enabled: boolean; minutes: number };
}

export interface ClientAppearanceReply extends ClientAppearance {
  serverId: string;
}

/**
 * The freeze is shallow, which is enough while all members are primitives. The values are repeated
 * in `defaultAppearance`, and the two must stay equal.
 */
export const DEFAULT_APPEARANCE: Readonly<ClientAppearance> = Object.freeze({ version: 1, theme: 'dark', motion: 'gentle' });

const REVISION = /^[0-9a-f]{64}$/;

/**
 * Builds a new object on each call, so a caller may change its result without touching another's.
 */
function defaultAppearance(): ClientAppearance {
  return { version: 1, theme: 'dark', motion: 'gentle' };
}

/**
 * Reads own members only: a name inherited from the prototype, such as `toString`, counts as
 * absent.
 */
function ownValue(record: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/** The appearance in a JSON text or parsed value; the default for anything it cannot use. */
export function parseClientAppearance(value: unknown): ClientAppearance {
  try {
    const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    // Arrays need their own check because `typeof []` is also "object".
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return defaultAppearance();
    const theme = ownValue(parsed, 'theme');
    const motion = ownValue(parsed, 'motion');
    const themeValid = (typeof theme === 'string' && (THEMES as readonly string[]).includes(theme)) || isPackTheme(theme);
    // Version, theme and motion are required together: one bad value discards the whole record,
    // valid scene and screensaver included. The version is compared strictly, so the text "1" is
    // refused.
    if (ownValue(parsed, 'version') !== 1 || !themeValid || typeof motion !== 'string' || !(MOTIONS as readonly string[]).includes(motion)) {
      return defaultAppearance();
    }
    // Members are added in a fixed order from here on, which makes the serialized result
    // independent of the stored order.
    const result: ClientAppearance = { version: 1, theme: theme as ClientAppearance['theme'], motion: motion as Motion };
    const scene = ownValue(parsed, 'scene');
    // From here a bad optional member is left out on its own and the rest of the look stays.
    if (isSceneId(scene)) result.scene = scene;
    const pack = ownValue(parsed, 'pack');
    if (isPackTheme(theme) && typeof pack === 'object' && pack !== null) {
      const id = ownValue(pack, 'id');
      const revision = ownValue(pack, 'revision');
      // `slice(5)` cuts off "pack:", so the theme "pack:winter" accepts only a pack whose id is
      // "winter". Without a match the theme stays and `pack` is missing.
      if (id === theme.slice(5) && typeof revision === 'string' && REVISION.test(revision)) result.pack = { id, revision };
    }
    const screensaver = ownValue(parsed, 'screensaver');
    if (typeof screensaver === 'object' && screensaver !== null) {
      const enabled = ownValue(screensaver, 'enabled');
      const minutes = ownValue(screensaver, 'minutes');
      // Whole minutes from 1 to 60 pass; 0, 61 and 2.5 drop the screensaver entirely, they are not
      // clamped.
      if (typeof enabled === 'boolean' && typeof minutes === 'number' && Number.isInteger(minutes) && minutes >= 1 && minutes <= 60) {
        result.screensaver = { enabled, minutes };
      }
    }
    return result;
  } catch {
    // Reached when `JSON.parse` throws on malformed text, for example "{theme".
    return defaultAppearance();
  }
}
