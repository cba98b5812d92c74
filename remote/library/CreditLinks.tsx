// Genre, director and cast chips that each open a filtered search.
import { Link } from 'react-router';
import { uniqueNames } from '../utils/shared';

const CAST_LIMIT = 12;

export interface CreditLinksProps {
  genres?: ReadonlyArray<unknown> | null;
  directors?: ReadonlyArray<unknown> | null;
  /**
   * Either the cast list itself or an object that holds it under `cast`.
   */
  credits?: ReadonlyArray<unknown> | { cast?: ReadonlyArray<unknown> | null } | null;
}

export interface CreditGroup {
  heading: string;
  filter: 'genre' | 'director' | 'cast';
  names: string[];
}

export function creditGroups({ genres, directors, credits }: CreditLinksProps): CreditGroup[] {
  const cast = Array.isArray(credits) ? credits : (credits as { cast?: ReadonlyArray<unknown> } | null | undefined)?.cast;
  // Resolved before the groups because the heading depends on how many names remain: two give
  // `Directors`, one gives `Director`.
  const directorNames = uniqueNames(directors);
  // The cast is cut to twelve after `uniqueNames` has run, so entries it drops use up none of the
  // places.
  const groups: CreditGroup[] = [
    { heading: 'Genres', filter: 'genre', names: uniqueNames(genres) },
    { heading: directorNames.length > 1 ? 'Directors' : 'Director', filter: 'director', names: directorNames },
    { heading: 'Cast', filter: 'cast', names: uniqueNames(cast).slice(0, CAST_LIMIT) },
  ];
  // A group without names is removed whole, so no heading stands over an empty row.
  return groups.filter((group) => group.names.length > 0);
}

export function CreditLinks(props: CreditLinksProps) {
  // `filter` can serve as the key because each group has its own. The same value goes into the
  // link's query, so the search page must understand these three words.
  return (
    <div className="credit-links">
      {creditGroups(props).map((group) => (
        <div key={group.filter} className="credit-group">
          <h3>{group.heading}</h3>
          <div className="chip-row">
            {group.names.map((name) => (
              <Link key={name} className="chip" to={`/search?${new URLSearchParams({ filter: group.filter, q: name })}`} aria-label={`Search ${group.filter}: ${name}`}>
                {name}
              </Link>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}
