// Where the remote web client is built, relative to the repository root. The home server serves
// this folder under /remote/; the sources themselves are never served.
export const REMOTE_BUILD_FOLDER = 'dist-remote';
