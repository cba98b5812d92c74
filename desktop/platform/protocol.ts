// Custom schemes. Pages cannot load an unknown scheme at all, so a registered scheme is answered
// by the frame server and mapped in the page (see artworkMapping); registration records the
// scheme and its privileges.
import { app } from './app';

export interface CustomScheme {
  scheme: string;
  privileges?: {
    standard?: boolean;
    secure?: boolean;
    supportFetchAPI?: boolean;
    corsEnabled?: boolean;
    stream?: boolean;
    bypassCSP?: boolean;
  };
}

const registered = new Map<string, CustomScheme>();

export const protocol = {
  /** Must come before the application is ready, as schemes are fixed once windows exist. */
  registerSchemesAsPrivileged(schemes: CustomScheme[]): void {
    if (app.isReady()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    for (const scheme of schemes) registered.set(scheme.scheme, scheme);
  },
  isSchemeRegistered(scheme: string): boolean {
    return registered.has(scheme);
  },
};
