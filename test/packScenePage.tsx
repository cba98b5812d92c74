// A test page for whole pack scenes: packs are handed over once (`addPack`), then `mount` lays
// out scenes in boxes (a hero band, a full-window immersive scene, or a box scrolled out of view)
// and, when asked, the theme sound settings. The page-wide store is exposed so a test can set a
// foreground media key or the sound preference from inside the page.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { Motion } from '../src/types/clientAppearance';
import type { ThemePackage } from '../src/types/themePack';
import { PackScene } from '../shared-ui/ambient/PackScene';
import { ThemeSoundSettings } from '../shared-ui/themeMedia/ThemeSoundSettings';
import * as store from '../shared-ui/themeMedia/themeMediaStore';

export interface SceneBox {
  key: string;
  pack: string;
  /** A screensaver scene id; the hero when absent. */
  scene?: string;
  motion?: Motion;
  immersive?: boolean;
  /** Box placement in pixels; an immersive scene covers the window. */
  top?: number;
  height?: number;
}

export interface PageLayout {
  scenes: SceneBox[];
  settings?: boolean;
}

const packs = new Map<string, ThemePackage>();
let root: Root | null = null;

export function addPack(name: string, pack: ThemePackage): void {
  packs.set(name, pack);
}

function Box({ box }: { box: SceneBox }) {
  const pack = packs.get(box.pack)!;
  const scene = box.scene ? pack.screensavers.find((entry) => entry.id === box.scene) : undefined;
  const style = box.immersive
    ? ({ position: 'fixed', inset: 0, zIndex: 10 } as const)
    : ({ position: 'absolute', left: 0, right: 0, top: box.top ?? 0, height: box.height ?? 400 } as const);
  return (
    <div className="scene-box" data-box={box.key} style={style}>
      <PackScene pack={pack} scene={scene} motion={box.motion} immersive={box.immersive} />
    </div>
  );
}

function Page({ layout }: { layout: PageLayout }) {
  return (
    <>
      {layout.scenes.map((box) => (
        <Box key={box.key} box={box} />
      ))}
      {layout.settings ? (
        <div style={{ position: 'absolute', top: 420, left: 16, width: 360, color: '#eee', zIndex: 20 }}>
          <ThemeSoundSettings />
        </div>
      ) : null}
    </>
  );
}

export function mount(layout: PageLayout): void {
  const host = document.getElementById('root') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
  root ??= createRoot(host);
  // Committed before the caller reads the page.
  flushSync(() => root!.render(<Page layout={layout} />));
}

export function unmount(): void {
  root?.unmount();
  root = null;
}

export { store };

// A page may be handed its packs and scenes before it loads, so that nothing a test runs in the
// page (which counts as a user gesture) comes before the first media start.
const boot = (window as unknown as { __packSceneBoot?: { packs: Record<string, ThemePackage>; layout: PageLayout } }).__packSceneBoot;
if (boot) {
  for (const [name, pack] of Object.entries(boot.packs)) addPack(name, pack);
  mount(boot.layout);
}
