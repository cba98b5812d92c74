// The two scenes the ambient layers are looked at in: the snowy Christmas backdrop and a pack
// scene with every 2D layer.
import type { Motion } from '../src/types/clientAppearance';
import type { ThemeLayerEffect, ThemeLightsEffect, ThemeParticlesEffect } from '../src/types/themeEffects';
import type { ThemePackage } from '../src/types/themePack';
import { CABIN_HEIGHT, CABIN_WIDTH, cabinLandscapePng, dataUrl } from './ambientScene';
import type { LayerSpec, SceneSpec } from './ambientScenePage';

export function christmasScene(motion: Motion, immersive = false): SceneSpec {
  return {
    backdrop: dataUrl(cabinLandscapePng()),
    layers: [
      { kind: 'smoke', motion },
      { kind: 'snow', motion, immersive },
    ],
  };
}

export function packScene(pack: ThemePackage, motion: Motion): SceneSpec {
  const scene = pack.hero;
  const image = pack.assets[scene.image];
  const layers: LayerSpec[] = [];
  if (scene.smoke) layers.push({ kind: 'smoke', motion, sourceWidth: image.width, sourceHeight: image.height, x: scene.smoke.x, y: scene.smoke.y });
  if (scene.rain || scene.leaves) layers.push({ kind: 'weather', motion, scene });
  for (const effect of scene.effects ?? []) {
    if (effect.type === 'lights') layers.push({ kind: 'lights', motion, lights: (effect as ThemeLightsEffect).sources, sourceWidth: image.width, sourceHeight: image.height });
  }
  const composed = (scene.effects ?? []).filter((effect): effect is ThemeLayerEffect | ThemeParticlesEffect => effect.type === 'layer' || effect.type === 'particles');
  if (composed.length > 0) layers.push({ kind: 'composition', motion, effects: composed, pack, sourceWidth: image.width, sourceHeight: image.height });
  if (scene.snow) layers.push({ kind: 'snow', motion, immersive: false });
  return { backdrop: `data:image/png;base64,${image.data}`, layers };
}

export { CABIN_HEIGHT, CABIN_WIDTH };
