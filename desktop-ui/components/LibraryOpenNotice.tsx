// A library.db that could not be opened is not an empty library: every screen says so, and where
// the file is, so that nobody adds folders to a fresh library beside their real one.
import { useEffect, useState } from 'react';
import { getBridge } from '../bridge';

interface LibraryOpenFailure {
  path: string;
  message: string;
}

function openFailureOf(info: unknown): LibraryOpenFailure | null {
  const failure = (info as { libraryError?: unknown } | null)?.libraryError as Partial<LibraryOpenFailure> | undefined;
  return failure && typeof failure.path === 'string' && typeof failure.message === 'string' ? { path: failure.path, message: failure.message } : null;
}

export function LibraryOpenNotice() {
  const [failure, setFailure] = useState<LibraryOpenFailure | null>(null);
  useEffect(() => {
    let live = true;
    getBridge()
      ?.app?.getInfo?.()
      .then((info) => live && setFailure(openFailureOf(info)))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  if (!failure) return null;
  return (
    <p className="ol-library-open-error" role="alert">
      The library could not be opened. Its file is {failure.path} ({failure.message}).
    </p>
  );
}
