// A screen whose content is not here yet: says what it will hold instead of showing nothing.
import type { ReactNode } from 'react';

export function ComingSoon({ title, children, icon }: { title: string; children: ReactNode; icon?: ReactNode }) {
  return (
    <section className="ol-page ol-coming-soon" aria-labelledby="ol-coming-soon-title">
      {icon && <div className="ol-coming-soon-icon">{icon}</div>}
      <h1 id="ol-coming-soon-title">{title}</h1>
      <p>{children}</p>
    </section>
  );
}
