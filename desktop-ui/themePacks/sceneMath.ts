// Pure helpers of the scene renderers, shared with the remote client.
export { coverPointToViewport, flickerSignal, fract, particleNoise } from '../../shared-ui/ambient';
export type { CoverPoint as ScenePoint } from '../../shared-ui/ambient/sceneMath';
