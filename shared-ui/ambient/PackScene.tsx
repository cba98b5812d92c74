// A theme pack's living scene, one decorative backdrop that fills its container: the landscape,
// the scene's video and sound, its effects, aurora, weather, smoke, a travelling sprite, a shade
// and snow, bottom to top.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import type { Motion } from '../../src/types/clientAppearance';
import type { ThemeEffect, ThemeLayerEffect, ThemeParticlesEffect } from '../../src/types/themeEffects';
import type { ThemePackage, ThemeScene } from '../../src/types/themePack';
import { ChimneySmokeCanvas } from './ChimneySmokeCanvas';
import { EffectCompositionCanvas } from './EffectCompositionCanvas';
import { LightFlickerCanvas } from './LightFlickerCanvas';
import { packAssetDataUrl } from './packAssets';
import { SceneMediaLayer } from './SceneMediaLayer';
import { SnowfallCanvas } from './SnowfallCanvas';
import { WarpCanvas } from './WarpCanvas';
import { WeatherCanvas } from './WeatherCanvas';
import './packScene.css';

/**
 * The flags reach the child layers as they are; immersive also removes the shade, so the picture
 * shows undimmed.
 */
export interface PackSceneProps {
  pack: ThemePackage;
  /** The scene to show; the pack's hero when absent. */
  scene?: ThemeScene;
  motion?: Motion;
  immersive?: boolean;
}

type PageVisibility = 'hidden' | 'visible';

/**
 * Without a document, as in server rendering, the page counts as visible.
 */
function currentVisibility(): PageVisibility {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'hidden' : 'visible';
}

/**
 * Mirrors the browser's visibility into React state, so that the scene's root element can carry it
 * as an attribute.
 */
function usePageVisibility(): PageVisibility {
  const [visibility, setVisibility] = useState(currentVisibility);
  useEffect(() => {
    const update = () => setVisibility(currentVisibility());
    // Catches a change that happened between the first render and this subscription.
    update();
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return visibility;
}

/** The shade over a backdrop: the palette's background at the bottom, faint at 70 %, clear at the top. */
export function packShadeGradient(background: string): string {
  // The appended "30" is a hexadecimal alpha, so the background must be a six-digit hex colour:
  // "#102030" becomes "#10203030", which is 48/255 or about 19 % opaque.
  return `linear-gradient(to top, ${background} 0%, ${background}30 70%, transparent 100%)`;
}

interface EffectLayerProps {
  pack: ThemePackage;
  effect: ThemeEffect;
  motion: Motion;
  sourceWidth: number;
  sourceHeight: number;
}

/**
 * Chooses the canvas for one effect by its type. The hooks stand before the type checks because
 * React needs the same hooks in the same order on every render.
 */
function EffectLayer({ pack, effect, motion, sourceWidth, sourceHeight }: EffectLayerProps) {
  // One composition per layer or particle effect; the list keeps its identity across renders so
  // the canvas is not rebuilt.
  const single = useMemo(() => [effect as ThemeLayerEffect | ThemeParticlesEffect], [effect]);
  // Effects of other types get an empty text here, which is never used, since only the warp branch
  // reads it.
  const image = useMemo(() => (effect.type === 'warp' ? packAssetDataUrl(pack, effect.image) : ''), [pack, effect]);
  // The mask is optional; undefined tells the warp canvas that there is none.
  const mask = useMemo(() => (effect.type === 'warp' && effect.maskImage ? packAssetDataUrl(pack, effect.maskImage) : undefined), [pack, effect]);
  if (effect.type === 'lights') return <LightFlickerCanvas lights={effect.sources} motion={motion} sourceWidth={sourceWidth} sourceHeight={sourceHeight} />;
  if (effect.type === 'warp') return <WarpCanvas effect={effect} image={image} maskImage={mask} motion={motion} sourceWidth={sourceWidth} sourceHeight={sourceHeight} />;
  // Whatever is neither lights nor warp is treated as a layer or particle effect, which is what
  // the cast above relies on. A new effect type needs its own branch before this line.
  return <EffectCompositionCanvas effects={single} pack={pack} motion={motion} sourceWidth={sourceWidth} sourceHeight={sourceHeight} />;
}

/**
 * Builds the layers in document order, from the landscape up to the snow. Each optional part of
 * the scene decides whether its layer is mounted, so removing a part from the scene unmounts the
 * layer and runs its cleanup.
 */
export function PackScene({ pack, scene, motion = 'gentle', immersive = false }: PackSceneProps) {
  const shown = scene ?? pack.hero;
  const visibility = usePageVisibility();
  const picture = pack.assets[shown.image];
  // If the pack lacks the picture, the size falls back to 1 by 1, so the canvases still receive
  // defined, non-zero numbers.
  const sourceWidth = picture?.width ?? 1;
  const sourceHeight = picture?.height ?? 1;
  // Keyed by the image name rather than the scene, so another scene object with the same picture
  // does not build the address again.
  const landscape = useMemo(() => packAssetDataUrl(pack, shown.image), [pack, shown.image]);
  // The hook runs even for a scene without an aurora, to keep the hook order fixed; the empty text
  // is then not rendered.
  const auroraImage = useMemo(() => (shown.aurora ? packAssetDataUrl(pack, shown.aurora.image) : ''), [pack, shown.aurora]);
  const spriteImage = useMemo(() => (shown.sprite ? packAssetDataUrl(pack, shown.sprite.image) : ''), [pack, shown.sprite]);
  const sprite = shown.sprite;
  // Sprite width and height position are fractions of the scene: width 0.25 and y 0.5 become "25%"
  // and "50%", and 40 seconds become an animation duration of "40s".
  const spriteStyle: CSSProperties | undefined = sprite
    ? { width: `${sprite.width * 100}%`, top: `${sprite.y * 100}%`, animationDuration: `${sprite.seconds}s` }
    : undefined;

  return (
    <div className="ol-pack-scene ol-christmas-scene" aria-hidden="true" data-motion={motion} data-visibility={visibility}>
      <img className="ol-christmas-landscape" src={landscape} alt="" draggable={false} />
      {shown.video || shown.audio ? <SceneMediaLayer pack={pack} scene={shown} motion={motion} immersive={immersive} /> : null}
      {(shown.effects ?? []).map((effect, index) => (
        <EffectLayer key={`${index}-${effect.type}`} pack={pack} effect={effect} motion={motion} sourceWidth={sourceWidth} sourceHeight={sourceHeight} />
      ))}
      {shown.aurora ? <WarpCanvas effect={shown.aurora} image={auroraImage} motion={motion} sourceWidth={sourceWidth} sourceHeight={sourceHeight} /> : null}
      {shown.rain || shown.leaves ? <WeatherCanvas scene={shown} motion={motion} /> : null}
      {shown.smoke ? <ChimneySmokeCanvas motion={motion} sourceWidth={sourceWidth} sourceHeight={sourceHeight} x={shown.smoke.x} y={shown.smoke.y} /> : null}
      {sprite ? (
        <div className="ol-pack-flight" style={spriteStyle}>
          <img src={spriteImage} alt="" draggable={false} />
        </div>
      ) : null}
      {immersive ? null : <div className="ol-pack-shade" style={{ background: packShadeGradient(pack.palette.background) }} />}
      {shown.snow ? <SnowfallCanvas motion={motion} immersive={immersive} /> : null}
    </div>
  );
}
