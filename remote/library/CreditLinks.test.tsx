// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { CreditLinks } from './CreditLinks';

describe('credit links', () => {
  it('links every name to a filtered search under its group heading', () => {
    // `Link` needs a router around it. One director is an object with a name and the other plain
    // text, which covers both forms.
    render(
      <MemoryRouter>
        <CreditLinks genres={['Drama']} directors={[{ name: 'Ann Lee' }, 'Bo']} credits={['Cy & Dee']} />
      </MemoryRouter>,
    );
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['Genres', 'Directors', 'Cast']);
    // In the query a space becomes `+` and `&` becomes `%26`, so a name can't split into another
    // parameter.
    expect(screen.getByRole('link', { name: 'Search director: Ann Lee' }).getAttribute('href')).toBe('/search?filter=director&q=Ann+Lee');
    expect(screen.getByRole('link', { name: 'Search cast: Cy & Dee' }).getAttribute('href')).toBe('/search?filter=cast&q=Cy+%26+Dee');
    expect(screen.getByRole('link', { name: 'Search genre: Drama' }).textContent).toBe('Drama');
  });
});
