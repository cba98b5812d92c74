// The page bridge: the one object through which the desktop page reaches the desktop process.
// It holds no state and no logic beyond the mapping of methods to request channels: arguments
// pass through unchanged and in order, answers come back unchanged.
import { contextBridge, ipcRenderer, platform } from './platform/renderer';

type Listener = (...args: unknown[]) => void;

/** A request method: one call on one channel, with the page's arguments exactly as passed. */
function invoker(channel: string) {
  return (...args: unknown[]): Promise<unknown> => ipcRenderer.invoke(channel, ...args);
}

/**
 * A subscription: attaches a listener to an event channel and answers the function that detaches
 * exactly that listener. `withEvent` keeps the frame's event value as the first callback argument.
 */
function subscriber(channel: string, shape: 'payload' | 'none' | 'withEvent') {
  return (callback: (...args: unknown[]) => void): (() => void) => {
    const listener: Listener = (event, ...payload) => {
      if (shape === 'withEvent') callback(event, ...payload);
      else if (shape === 'none') callback();
      else callback(payload[0]);
    };
    ipcRenderer.on(channel, listener);
    return () => {
      ipcRenderer.removeListener(channel, listener);
    };
  };
}

export const orlentaBridge = {
  themes: {
    list: invoker('orlenta:themes:list'),
    load: invoker('orlenta:themes:load'),
    import: invoker('orlenta:themes:import'),
    remove: invoker('orlenta:themes:remove'),
  },
  app: {
    // Fixed when the page loads: on Windows the system caption buttons are drawn over the page.
    windowControlsOverlay: platform === 'win32',
    getInfo: invoker('orlenta:app:getInfo'),
    openDataFolder: invoker('orlenta:app:openDataFolder'),
    openMediaLicenses: invoker('orlenta:app:openMediaLicenses'),
    getWindowState: invoker('orlenta:window:getState'),
    windowAction: invoker('orlenta:window:action'),
    onWindowState: subscriber('orlenta:window:state', 'payload'),
  },
  fileScanner: {
    startScan: invoker('orlenta:startScan'),
    getScanJob: invoker('orlenta:getScanJob'),
    getScanResults: invoker('orlenta:getScanResults'),
  },
  dialog: {
    chooseFolders: invoker('orlenta:chooseFolders'),
  },
  media: {
    onExternalPlaybackEnded: subscriber('orlenta:externalPlaybackEnded', 'none'),
    selectCustomPlayer: invoker('orlenta:selectCustomPlayer'),
    playWithSystemDefault: invoker('orlenta:playWithSystemDefaultPlayer'),
    playWithMpv: invoker('orlenta:playWithMpv'),
    playWithVlc: invoker('orlenta:playWithVlc'),
    playWithCustomPlayer: invoker('orlenta:playWithCustomPlayer'),
    getTrailer: invoker('orlenta:trailer:get'),
  },
  radio: {
    getUpdateStatus: invoker('orlenta:radio:status'),
    refreshStations: invoker('orlenta:radio:refresh'),
    search: invoker('orlenta:radio:search'),
    getFavorites: invoker('orlenta:radio:favorites'),
    getRecent: invoker('orlenta:radio:recent'),
    setFavorite: invoker('orlenta:radio:setFavorite'),
    startPlayback: invoker('orlenta:radio:startPlayback'),
    getNowPlaying: invoker('orlenta:radio:nowPlaying'),
    playExternal: invoker('orlenta:radio:playExternal'),
  },
  tv: {
    search: invoker('orlenta:tv:search'),
    getFavorites: invoker('orlenta:tv:favorites'),
    getRecent: invoker('orlenta:tv:recent'),
    getCatalogStatus: invoker('orlenta:tv:status'),
    refreshCatalog: invoker('orlenta:tv:refresh'),
    setFavorite: invoker('orlenta:tv:setFavorite'),
    startPlayback: invoker('orlenta:tv:startPlayback'),
    getNowNext: invoker('orlenta:tv:nowNext'),
  },
  settings: {
    getPlaybackSettings: invoker('orlenta:getPlaybackSettings'),
    savePlaybackSettings: invoker('orlenta:savePlaybackSettings'),
    saveSetting: invoker('orlenta:saveSetting'),
    getSetting: invoker('orlenta:getSetting'),
    getPairingCode: invoker('orlenta:getPairingCode'),
    getDevices: invoker('orlenta:devices:list'),
    revokeDevice: invoker('orlenta:devices:revoke'),
    renameDevice: invoker('orlenta:devices:rename'),
    revokeAllDevices: invoker('orlenta:devices:revokeAll'),
    getServerInfo: invoker('orlenta:server:getInfo'),
    getHelloStatus: invoker('orlenta:server:getHelloStatus'),
  },
  library: {
    scanAll: invoker('orlenta:library:scanAll'),
    getFolders: invoker('orlenta:library:getFolders'),
    addFolder: invoker('orlenta:library:addFolder'),
    removeFolder: invoker('orlenta:library:removeFolder'),
    rescanFolder: invoker('orlenta:library:rescanFolder'),
    scanPath: invoker('orlenta:library:scanPath'),
    reset: invoker('orlenta:library:reset'),
    getDuplicates: invoker('orlenta:library:getDuplicates'),
    dismissDuplicateGroup: invoker('orlenta:library:dismissDuplicateGroup'),
    resetDismissedDuplicateGroups: invoker('orlenta:library:resetDismissedDuplicateGroups'),
    getDismissedDuplicateGroupCount: invoker('orlenta:library:getDismissedDuplicateGroupCount'),
    removeFile: invoker('orlenta:library:removeFile'),
    forgetFile: invoker('orlenta:library:forgetFile'),
    getIgnoredFiles: invoker('orlenta:library:getIgnoredFiles'),
    restoreIgnoredFile: invoker('orlenta:library:restoreIgnoredFile'),
    getHealth: invoker('orlenta:library:getHealth'),
    searchMedia: invoker('orlenta:library:searchMedia'),
  },
  series: {
    getEpisodeMetadata: invoker('orlenta:series:getEpisodeMetadata'),
  },
  playback: {
    getStates: invoker('orlenta:playback:getStates'),
    getContinueWatching: invoker('orlenta:playback:getContinueWatching'),
    setWatched: invoker('orlenta:playback:setWatched'),
  },
  artwork: {
    getStatus: invoker('orlenta:artwork:status'),
    sync: invoker('orlenta:artwork:sync'),
    pause: invoker('orlenta:artwork:pause'),
    resume: invoker('orlenta:artwork:resume'),
    choosePoster: invoker('orlenta:artwork:choosePoster'),
  },
  db: {
    getLibrarySnapshot: invoker('orlenta:db:getLibrarySnapshot'),
    getFileByPath: invoker('orlenta:db:getFileByPath'),
    getAllFiles: invoker('orlenta:db:getAllFiles'),
    getLibraryState: invoker('orlenta:db:getLibraryState'),
    getFile: invoker('orlenta:db:getFile'),
    upsertFile: invoker('orlenta:db:upsertFile'),
    hideFile: invoker('orlenta:db:hideFile'),
    toggleFavorite: invoker('orlenta:db:toggleFavorite'),
  },
  metadata: {
    searchTmdb: invoker('orlenta:metadata:searchTmdb'),
    fetchTmdbDetails: invoker('orlenta:metadata:fetchTmdbDetails'),
    fetchTmdbSeasonDetails: invoker('orlenta:metadata:fetchTmdbSeasonDetails'),
  },
  aiGuide: {
    getState: invoker('orlenta:aiGuide:getState'),
    saveApiKey: invoker('orlenta:aiGuide:saveApiKey'),
    removeApiKey: invoker('orlenta:aiGuide:removeApiKey'),
    updateSettings: invoker('orlenta:aiGuide:updateSettings'),
    testConnection: invoker('orlenta:aiGuide:testConnection'),
    chat: invoker('orlenta:aiGuide:chat'),
    getHomeContext: invoker('orlenta:aiGuide:getHomeContext'),
    queryHome: invoker('orlenta:aiGuide:queryHome'),
    transcribeVoice: invoker('orlenta:aiGuide:transcribeVoice'),
    synthesizeVoice: invoker('orlenta:aiGuide:synthesizeVoice'),
    createLiveSession: invoker('orlenta:aiGuide:createLiveSession'),
    createRealtimeSession: invoker('orlenta:aiGuide:createRealtimeSession'),
    recordRealtimeTelemetry: invoker('orlenta:aiGuide:recordRealtimeTelemetry'),
    getRealtimeTelemetry: invoker('orlenta:aiGuide:getRealtimeTelemetry'),
  },
  deleteFile: invoker('orlenta:deleteFile'),
  sourceAccess: invoker('orlenta:sourceAccess'),
  downloadFiles: invoker('orlenta:downloadFiles'),
  onDownloadProgress: subscriber('orlenta:downloadProgress', 'payload'),
  openFileLocation: invoker('orlenta:openFileLocation'),
  openExternal: invoker('orlenta:openExternal'),
  onScanProgress: subscriber('orlenta:library:scanProgress', 'withEvent'),
  ping: (): void => {
    console.log('pong');
  },
};

export type OrlentaBridge = typeof orlentaBridge;

contextBridge.exposeInMainWorld('orlenta', orlentaBridge);
