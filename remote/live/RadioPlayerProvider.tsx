// Holds the radio player above the shell so a station plays on across screens; for now it only
// passes its children through.
import type { ReactNode } from 'react';

export function RadioPlayerProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
