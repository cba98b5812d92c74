// Falling snow over a scene: the shared ambient layer, the same on both pages.
export { SnowfallCanvas, type SnowfallCanvasProps } from '../../shared-ui/ambient';
