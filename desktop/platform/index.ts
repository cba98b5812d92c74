// The application frame. Everything in desktop/ reaches the browser and the system through here.
export { app, App, APP_ROOT, preventableEvent, type AppPathName, type PreventableEvent } from './app';
export {
  BrowserWindow,
  type BrowserWindowOptions,
  type TitleBarOverlayOptions,
  type WebPreferences,
  type WindowOpenDetails,
  type WindowOpenHandler,
} from './browserWindow';
export { WebContents, WebFrameMain, type InputEvent, type KeyInput, type RenderProcessGoneDetails, type RenderProcessGoneReason } from './webContents';
export { ipcMain, IpcMain, type IpcMainInvokeEvent, type IpcMainInvokeHandler } from './ipcMain';
export {
  dialog,
  scriptedDialogBackend,
  NO_DIALOG_TOOL_MESSAGE,
  type DialogBackend,
  type FileFilter,
  type MessageBoxOptions,
  type MessageBoxReturnValue,
  type OpenDialogOptions,
  type OpenDialogReturnValue,
} from './dialog';
export { shell, Shell, webAddress, ONLY_WEB_ADDRESSES_MESSAGE } from './shell';
export { nativeImage, NativeImage } from './nativeImage';
export {
  session,
  Session,
  type BeforeSendHeadersDetails,
  type BeforeSendHeadersListener,
  type BeforeSendHeadersResponse,
  setImageRequestFilter,
  type ImageRequestFilter,
  type ResourceType,
  type WebRequestFilter,
} from './session';
export {
  startFrameServer,
  getFrameServer,
  frameServerOrigin,
  setArtworkRequestHandler,
  type ArtworkRequestHandler,
  type ArtworkResponse,
  type FrameServer,
} from './frameServer';
export { startProfileFrameServer, FRAME_PORT_FILE } from './framePort';
export { ARTWORK_SCHEME, ARTWORK_PATH_PREFIX, mapArtworkUrls } from './artworkMapping';
export { allowDevelopmentOrigin } from './bridgeOrigin';
export { installErrorLog, reportError, errorLogFile } from './errorLog';
export { ignoredConfigHomeNotice } from './appPaths';
export { findBrowser, shouldRunHeadless } from './chromium';
export { protocol, type CustomScheme } from './protocol';
export { ensurePrivateFolder, PRIVATE_FOLDER_MODE } from './privateFolder';
