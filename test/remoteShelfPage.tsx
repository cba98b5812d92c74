// A test page for the remote client's shelf and strip: `shelves.mount(shelf)` renders a poster
// shelf and a chip strip; mounting again re-renders in place.
import { createRoot, type Root } from 'react-dom/client';
import type { ClientItem } from '../remote/library/clientTypes';
import { PosterShelf } from '../remote/library/PosterShelf';
import { ScrollStrip } from '../remote/library/ScrollStrip';

export interface ShelfSpec {
  items: ClientItem[];
  chips: string[];
}

let root: Root | null = null;
export const opened: string[] = [];

export function mount(shelf: ShelfSpec): void {
  const host = document.getElementById('shelf-root') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'shelf-root' }));
  root ??= createRoot(host);
  root.render(
    <main className="remote-main">
      <PosterShelf title="Continue Watching" items={shelf.items} onOpen={(item) => opened.push(item.id)} />
      <ScrollStrip label="Seasons">
        {shelf.chips.map((chip) => (
          <button key={chip} type="button" className="chip">
            {chip}
          </button>
        ))}
      </ScrollStrip>
    </main>,
  );
}
