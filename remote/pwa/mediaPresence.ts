// The remote client's foreground media keys ("remote-film", "remote-radio", "remote-tv") live in
// the page-wide theme-media store: while any is held, theme sound stays quiet and a worker update
// waits before it reloads the page.
export {
  THEME_MEDIA_CHANGED_EVENT as THEME_MEDIA_CHANGED,
  hasMediaPresence,
  isExternalPlayerPresent,
  notifyThemeMediaChanged,
  setMediaPresence,
  useMediaPresence,
} from '../../shared-ui/themeMedia/themeMediaStore';
