// Writes a theme pack's palette into the page's colour variables (shared with the remote client).
export { applyPaletteVariables } from '../../shared-ui/ambient';
