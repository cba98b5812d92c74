// Smoke rising from the cabin's chimney: the shared ambient layer, the same on both pages.
export { ChimneySmokeCanvas, type ChimneySmokeCanvasProps } from '../../shared-ui/ambient';
