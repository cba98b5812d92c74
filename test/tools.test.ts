import { describe, expect, it } from 'vitest';
import { userDataFolder } from '../desktop/platform/appPaths';

describe('user-data folder', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg/orlenta-desktop'],
    ['win32', { APPDATA: 'C:/Users/u/AppData/Roaming' }, 'C:/Users/u/AppData/Roaming/orlenta-desktop'],
  ] as const)('on %s follows the platform convention', (platform, env, expected) => {
    expect(userDataFolder(undefined, env as NodeJS.ProcessEnv, platform).replace(/\\/g, '/')).toBe(expected);
  });
});
