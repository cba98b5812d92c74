// The ambient scene renderer shared unchanged by the desktop page and the remote web client.
export { SnowfallCanvas, type SnowfallCanvasProps } from './SnowfallCanvas';
export { ChimneySmokeCanvas, type ChimneySmokeCanvasProps } from './ChimneySmokeCanvas';
export { WeatherCanvas, type WeatherCanvasProps } from './WeatherCanvas';
export { LightFlickerCanvas, type LightFlickerCanvasProps } from './LightFlickerCanvas';
export { EffectCompositionCanvas, type EffectCompositionCanvasProps } from './EffectCompositionCanvas';
export { applyPaletteVariables } from './palette';
export { drawWeather } from './weather';
export { coverPointToViewport, flickerSignal, fract, particleNoise } from './sceneMath';
export { layerKeyframeState, particleState } from './composition';
export { WarpCanvas, type WarpCanvasProps } from './WarpCanvas';
export { warpCoverFit, skylineHeightAt, type WarpLayerEffect } from './warpMath';
export { WARP_FRAGMENT_SHADER, WARP_VERTEX_SHADER } from './warpShaders';
export { SceneMediaLayer, type SceneMediaLayerProps } from './SceneMediaLayer';
export { packAssetDataUrl, themeMediaObjectUrl } from './packAssets';
// PackScene and ThemeSoundSettings bring their style sheets: import them from their own modules.
