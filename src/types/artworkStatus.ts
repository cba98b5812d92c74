// How far the offline artwork copy has come: what the artwork store reports and the page shows.
export interface ArtworkStatus {
  running: boolean;
  paused: boolean;
  libraryAssets: number;
  registered: number;
  ready: number;
  pending: number;
  downloading: number;
  failed: number;
  missingFiles: number;
  bytes: number;
}
