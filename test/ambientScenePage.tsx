// A test page for the ambient layers: `ambient.mount(spec)` renders a backdrop picture and the
// layers named in the spec; mounting again re-renders in place, so components keep their state.
import { createRoot, type Root } from 'react-dom/client';
import type { Motion } from '../src/types/clientAppearance';
import type { ThemeLayerEffect, ThemeLightSource, ThemeParticlesEffect } from '../src/types/themeEffects';
import type { ThemePackage, ThemeScene } from '../src/types/themePack';
import { ChimneySmokeCanvas, EffectCompositionCanvas, LightFlickerCanvas, SnowfallCanvas, WeatherCanvas } from '../shared-ui/ambient';

export type LayerSpec =
  | { kind: 'snow'; motion: Motion; immersive: boolean }
  | { kind: 'smoke'; motion: Motion; sourceWidth?: number; sourceHeight?: number; x?: number; y?: number }
  | { kind: 'weather'; motion: Motion; scene: ThemeScene }
  | { kind: 'lights'; motion: Motion; lights: ThemeLightSource[]; sourceWidth: number; sourceHeight: number }
  | { kind: 'composition'; motion: Motion; effects: Array<ThemeLayerEffect | ThemeParticlesEffect>; pack: ThemePackage; sourceWidth: number; sourceHeight: number };

export interface SceneSpec {
  backdrop?: string;
  layers: LayerSpec[];
}

let root: Root | null = null;
// Objects passed in again keep their identity, so a re-mount with the same spec changes no prop.
const cache = new Map<string, unknown>();

function stable<T>(value: T): T {
  const key = JSON.stringify(value);
  if (!cache.has(key)) cache.set(key, value);
  return cache.get(key) as T;
}

function Layer({ spec }: { spec: LayerSpec }) {
  switch (spec.kind) {
    case 'snow':
      return <SnowfallCanvas motion={spec.motion} immersive={spec.immersive} />;
    case 'smoke':
      return <ChimneySmokeCanvas motion={spec.motion} sourceWidth={spec.sourceWidth} sourceHeight={spec.sourceHeight} x={spec.x} y={spec.y} />;
    case 'weather':
      return <WeatherCanvas motion={spec.motion} scene={stable(spec.scene)} />;
    case 'lights':
      return <LightFlickerCanvas motion={spec.motion} lights={stable(spec.lights)} sourceWidth={spec.sourceWidth} sourceHeight={spec.sourceHeight} />;
    case 'composition':
      return <EffectCompositionCanvas motion={spec.motion} effects={stable(spec.effects)} pack={stable(spec.pack)} sourceWidth={spec.sourceWidth} sourceHeight={spec.sourceHeight} />;
  }
}

function Scene({ spec }: { spec: SceneSpec }) {
  return (
    <div id="scene" style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: '#0b1721' }}>
      {spec.backdrop ? (
        <div style={{ position: 'absolute', inset: 0, backgroundImage: `url(${spec.backdrop})`, backgroundSize: 'cover', backgroundPosition: '66% 50%' }} />
      ) : null}
      {spec.layers.map((layer, index) => (
        <Layer key={`${index}-${layer.kind}`} spec={layer} />
      ))}
    </div>
  );
}

export function mount(spec: SceneSpec): void {
  const host = document.getElementById('root') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
  root ??= createRoot(host);
  root.render(<Scene spec={spec} />);
}

export function unmount(): void {
  root?.unmount();
  root = null;
}
