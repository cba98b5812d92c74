// The desktop page uses the page-wide theme-media store that the remote client shares.
export * from '../../shared-ui/themeMedia/themeMediaStore';
