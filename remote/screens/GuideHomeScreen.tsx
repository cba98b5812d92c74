// The guide's home in place of the plain home while the guide is active. Until the guide's own
// screen exists this shows the greeting of the home page over the home shelves.
import type { ReactNode } from 'react';
import type { ClientHome } from './detailTypes';
import type { OpenAction } from './openItem';

export interface GuideHomeScreenProps {
  state: Record<string, unknown>;
  context: unknown;
  home: ClientHome;
  openItem: (item: { id: string; kind: string }, action?: OpenAction) => void;
  homeShelves: ReactNode;
}

export function GuideHomeScreen({ home, homeShelves }: GuideHomeScreenProps) {
  return (
    <div className="guide-home" data-guide="active">
      <section className="guide-home-hero">
        <p className="home-greeting">{home.greeting || 'Your Orlenta'}</p>
        <h1 className="home-hero-title">Orlenta AI</h1>
      </section>
      {homeShelves}
    </div>
  );
}
