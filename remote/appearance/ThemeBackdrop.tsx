// The hero background of the home and guide screens: the pack's scene, the Christmas cabin, or nothing.
import type { Motion } from '../../src/types/clientAppearance';
import { ChimneySmokeCanvas, SnowfallCanvas } from '../../shared-ui/ambient';
import cabinPicture from './christmasCabin.svg';
import { useAppearance } from './appearance';
import { PackScene } from './themeHooks';

/**
 * Draws the hero scene from the shared appearance: `ThemeBackdrop` picks the scene and passes the
 * motion setting down to it. The children here are stacked in document order, with smoke over the
 * picture, then the shade, then snow, so moving one changes what covers what. The whole scene is
 * hidden from assistive technology.
 */
export function ChristmasHeroScene({ motion }: { motion: Motion }) {
  return (
    <div className="ol-christmas-scene" data-motion={motion} aria-hidden="true">
      <img className="ol-christmas-landscape" src={cabinPicture} alt="" decoding="async" width={1672} height={941} />
      <ChimneySmokeCanvas motion={motion} />
      <div className="ol-christmas-shade" />
      <SnowfallCanvas motion={motion} immersive={false} />
    </div>
  );
}

export function ThemeBackdrop() {
  const { appearance, pack } = useAppearance();
  // The pack is tested first, so a loaded pack wins even when the theme is `christmas`.
  if (pack) return <PackScene pack={pack} motion={appearance.motion} />;
  if (appearance.theme === 'christmas') return <ChristmasHeroScene motion={appearance.motion} />;
  return null;
}
