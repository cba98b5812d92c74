// A test page for the ambient layers: `ambient.mount(scene)` renders a backdrop picture and the
// layers the scene names; mounting again re-renders in place, so components keep their state.
import { createRoot, type Root } from 'react-dom/client';
import type { Motion } from '../src/types/clientAppearance';
import type { ThemeLayerEffect, ThemeLightSource, ThemeParticlesEffect } from '../src/types/themeEffects';
import type { ThemePackage, ThemeScene } from '../src/types/themePack';
import { ChimneySmokeCanvas, EffectCompositionCanvas, LightFlickerCanvas, SnowfallCanvas, WarpCanvas, WeatherCanvas, type WarpLayerEffect } from '../shared-ui/ambient';

export type LayerSpec =
  | { kind: 'snow'; motion: Motion; immersive: boolean }
  | { kind: 'smoke'; motion: Motion; sourceWidth?: number; sourceHeight?: number; x?: number; y?: number }
  | { kind: 'weather'; motion: Motion; scene: ThemeScene }
  | { kind: 'lights'; motion: Motion; lights: ThemeLightSource[]; sourceWidth: number; sourceHeight: number }
  | { kind: 'composition'; motion: Motion; effects: Array<ThemeLayerEffect | ThemeParticlesEffect>; pack: ThemePackage; sourceWidth: number; sourceHeight: number }
  | { kind: 'warp'; motion: Motion; effect: WarpLayerEffect; image: string; maskImage?: string; sourceWidth: number; sourceHeight: number };

export interface SceneSpec {
  backdrop?: string;
  layers: LayerSpec[];
}

let root: Root | null = null;
// Objects passed in again keep their identity, so a re-mount with the same scene changes no prop.
const cache = new Map<string, unknown>();

function stable<T>(value: T): T {
  const key = JSON.stringify(value);
  if (!cache.has(key)) cache.set(key, value);
  return cache.get(key) as T;
}

function Layer({ layer }: { layer: LayerSpec }) {
  switch (layer.kind) {
    case 'snow':
      return <SnowfallCanvas motion={layer.motion} immersive={layer.immersive} />;
    case 'smoke':
      return <ChimneySmokeCanvas motion={layer.motion} sourceWidth={layer.sourceWidth} sourceHeight={layer.sourceHeight} x={layer.x} y={layer.y} />;
    case 'weather':
      return <WeatherCanvas motion={layer.motion} scene={stable(layer.scene)} />;
    case 'lights':
      return <LightFlickerCanvas motion={layer.motion} lights={stable(layer.lights)} sourceWidth={layer.sourceWidth} sourceHeight={layer.sourceHeight} />;
    case 'composition':
      return <EffectCompositionCanvas motion={layer.motion} effects={stable(layer.effects)} pack={stable(layer.pack)} sourceWidth={layer.sourceWidth} sourceHeight={layer.sourceHeight} />;
    case 'warp':
      return <WarpCanvas motion={layer.motion} effect={stable(layer.effect)} image={layer.image} maskImage={layer.maskImage} sourceWidth={layer.sourceWidth} sourceHeight={layer.sourceHeight} />;
  }
}

function Scene({ scene }: { scene: SceneSpec }) {
  return (
    <div id="scene" style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#0b1721' }}>
      {scene.backdrop ? (
        <div style={{ position: 'absolute', inset: 0, backgroundImage: `url(${scene.backdrop})`, backgroundSize: 'cover', backgroundPosition: '66% 50%' }} />
      ) : null}
      {scene.layers.map((layer, index) => (
        <Layer key={`${index}-${layer.kind}`} layer={layer} />
      ))}
    </div>
  );
}

export function mount(scene: SceneSpec): void {
  const host = document.getElementById('root') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
  root ??= createRoot(host);
  root.render(<Scene scene={scene} />);
}

export function unmount(): void {
  root?.unmount();
  root = null;
}
