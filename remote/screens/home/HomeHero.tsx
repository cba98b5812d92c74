// The rotating hero of the home screen: a theme scene or the entry's picture behind the greeting,
// the title, its overview, "Open" and one dot per entry.
import { useEffect, useState } from 'react';
import { useAppearance } from '../../appearance/appearance';
import { ThemeBackdrop } from '../../appearance/ThemeBackdrop';
import type { ScreenItem } from '../detailTypes';

export const HERO_ROTATION_MS = 12_000;

function prefersReducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The selected position; it stays where it was when a reload shortens the list, and wraps from there. */
export function useHeroRotation(length: number): [number, (index: number) => void] {
  const [selected, setSelected] = useState(0);
  useEffect(() => {
    if (length < 2 || prefersReducedMotion()) return undefined;
    const timer = window.setInterval(() => setSelected((index) => (index + 1) % length), HERO_ROTATION_MS);
    return () => window.clearInterval(timer);
  }, [length]);
  return [selected, setSelected];
}

export interface HomeHeroProps {
  entries: ScreenItem[];
  greeting: string | null | undefined;
  onOpen: (item: ScreenItem) => void;
}

export function HomeHero({ entries, greeting, onOpen }: HomeHeroProps) {
  const { appearance, pack } = useAppearance();
  const [selected, select] = useHeroRotation(entries.length);
  const entry = entries[selected];
  if (!entry) return null;
  const themed = Boolean(pack) || appearance.theme === 'christmas';
  const picture = entry.backdropUrl || entry.posterUrl || null;
  return (
    <section className="home-hero" aria-label="Featured">
      <div className="home-hero-backdrop" aria-hidden="true">
        {themed ? <ThemeBackdrop /> : picture ? <img src={picture} alt="" decoding="async" /> : null}
      </div>
      <div className="home-hero-body">
        <p className="home-greeting">{greeting || 'Your Orlenta'}</p>
        <h1 className="home-hero-title">{entry.title}</h1>
        {entry.overview ? <p className="home-hero-overview">{entry.overview}</p> : null}
        <button type="button" className="primary-button" onClick={() => onOpen(entry)}>
          Open
        </button>
        {entries.length > 1 ? (
          <div className="home-hero-dots" role="group" aria-label={`${selected + 1} of ${entries.length}`}>
            {entries.map((item, index) => (
              <button
                // Entries repeat (the hero is also the first recent movie), so the position is the key.
                key={index}
                type="button"
                className={`home-hero-dot${index === selected ? ' is-selected' : ''}`}
                aria-label={`Show ${item.title}`}
                aria-current={index === selected ? 'true' : undefined}
                onClick={() => select(index)}
              />
            ))}
          </div>
        ) : null}
      </div>
    </section>
  );
}
