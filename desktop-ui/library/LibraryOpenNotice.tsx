// A library.db that could not be opened is not an empty library: every screen says so, and where
// its file is, so that nobody adds folders to a fresh library beside their real one.
import { libraryOpenFailureText, useLibraryOpenFailure } from './useLibraryOpenFailure';

export function LibraryOpenNotice() {
  const failure = useLibraryOpenFailure();
  if (!failure) return null;
  return (
    <p className="ol-library-status ol-library-open-notice ol-error-text" role="alert" data-state="error">
      {libraryOpenFailureText(failure)}
    </p>
  );
}
