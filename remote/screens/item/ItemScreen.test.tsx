// @vitest-environment jsdom
// The item screen's side of the film player: a close that names another episode moves the screen
// to that episode, a close on the same title stays. A small player that closes on a chosen id
// stands in for the real one here.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../api/apiClient', () => ({
  apiJson: vi.fn(async (path: string) => {
    const id = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
    return { item: { id, kind: 'episode', title: `Episode ${id}` }, canPlay: true, similar: [] };
  }),
}));

vi.mock('../../player/FilmPlayer', () => ({
  FilmPlayer: ({ itemId, onClose }: { itemId: string; onClose: (id: string) => void }) => (
    <div role="dialog" aria-label="Player">
      <button type="button" onClick={() => onClose('ep 2')}>
        Close on the next episode
      </button>
      <button type="button" onClick={() => onClose(itemId)}>
        Close here
      </button>
    </div>
  ),
}));

const { ItemScreen } = await import('./ItemScreen');

afterEach(cleanup);

describe('closing the film player', () => {
  it.each<[string, string, string, string]>([
    ['another episode', 'Close on the next episode', '/item/ep%202', 'Episode ep 2'],
    ['the same title', 'Close here', '/item/ep1', 'Episode ep1'],
  ])('on %s', async (_name, button, path, heading) => {
    const router = createMemoryRouter([{ path: '/item/:id', element: <ItemScreen /> }], { initialEntries: ['/item/ep1'] });
    render(<RouterProvider router={router} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Play' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.state.location.pathname).toBe(path);
    expect((await screen.findByRole('heading', { level: 1, name: heading })).textContent).toBe(heading);
  });
});
