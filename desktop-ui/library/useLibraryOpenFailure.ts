// Whether the desktop process could open the library file: a library that failed to open is not
// an empty one, and the screens say where its file is.
import { useEffect, useState } from 'react';
import { getBridge } from '../bridge';

export interface LibraryOpenFailure {
  path: string;
  message: string;
}

/** undefined while unknown, null when the library opened (or there is no bridge to ask). */
export function useLibraryOpenFailure(): LibraryOpenFailure | null | undefined {
  const [failure, setFailure] = useState<LibraryOpenFailure | null | undefined>(() => (getBridge()?.app?.getInfo ? undefined : null));
  useEffect(() => {
    const getInfo = getBridge()?.app?.getInfo;
    if (!getInfo) return undefined;
    let current = true;
    getInfo().then(
      (info) => {
        const found = (info as { libraryError?: LibraryOpenFailure } | null)?.libraryError;
        if (current) setFailure(found && typeof found.path === 'string' ? { path: found.path, message: String(found.message ?? '') } : null);
      },
      () => {
        if (current) setFailure(null);
      },
    );
    return () => {
      current = false;
    };
  }, []);
  return failure;
}

export function libraryOpenFailureText(failure: LibraryOpenFailure): string {
  return `The library could not be opened. Its file is ${failure.path} (${failure.message}).`;
}
