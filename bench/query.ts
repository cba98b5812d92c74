// Library query engine figures on a seeded 20,000-title library: index build time and heap growth,
// the signature check, each lookup and the chat context as ratios to a naive full scan, and the
// slowest operation on the hostile texts.
// Run: node --import tsx bench/query.ts [titles…]   (2,000 and 20,000 unless given)
import { performance } from 'node:perf_hooks';
import { LibraryQueryService } from '../desktop/services/ai/libraryQueryService';
import type { LibraryDatabase } from '../desktop/mediaLibrary/databaseHandle';
import { openTempLibrary } from '../test/libraryFixtures';
import { hostileTexts } from '../test/hostileTexts';
import { fillQueryLibrary, QUERY_BENCH_NOW } from './lib/queryLibrary';

const NOW = QUERY_BENCH_NOW;

/**
 * Arguments that are not positive whole numbers are dropped, so "500 abc -3" measures 500 titles
 * only. The defaults apply when nothing usable is left.
 */
function sizes(): number[] {
  const given = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0);
  return given.length > 0 ? given : [2_000, 20_000];
}

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Expects synchronous work, as a returned promise is not awaited. The callback runs once per
 * repeat, so any write or clock step inside it happens that many times and is part of the measured
 * time.
 */
function time(run: () => unknown, repeats = 5): number {
  const samples: number[] = [];
  for (let i = 0; i < repeats; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** The naive way to answer: read every visible row, parse its metadata, test the text. */
function naiveScan(db: LibraryDatabase, text: string): number {
  const needle = text.toLowerCase();
  let hits = 0;
  // Iterating reads the rows one at a time instead of first collecting the whole table in an
  // array.
  for (const row of db.prepare('SELECT * FROM movie_files WHERE isHidden = 0').iterate() as Iterable<Record<string, unknown>>) {
    let metadata: Record<string, unknown> = {};
    try {
      // A null column becomes an empty object through the text '{}', a stored JSON null through
      // the second fallback, and malformed text through the catch, so one bad row does not end the
      // scan.
      metadata = JSON.parse(String(row.metadata ?? '{}')) ?? {};
    } catch {
      metadata = {};
    }
    // The line break between fields stops a search text from matching across the end of one and
    // the start of the next. Missing fields join as empty text.
    const haystack = [row.fileName, row.guessedTitle, row.seriesTitle, row.episodeTitle, metadata.title, JSON.stringify(metadata.cast ?? [])].join('\n').toLowerCase();
    if (haystack.includes(needle)) hits += 1;
  }
  return hits;
}

// Each size gets its own temporary library, engine and clock, so writes made for one size do not
// reach the next.
for (const titles of sizes()) {
console.log(`\n--- ${titles} titles`);
const library = openTempLibrary('orlenta-bench-query-');
try {
  fillQueryLibrary(library.db, titles);
  const db = library.db;
  // Measured before the engine exists and before any write. This one figure is the divisor of
  // every ratio printed for this size.
  const naive = time(() => naiveScan(db, 'harbor'), 3);
  // The engine reads its time through a closure over this variable, so adding to it makes time
  // pass for the engine without waiting.
  let clock = NOW;
  // The collector is exposed only when Node runs with --expose-gc. Without that flag this does
  // nothing, and garbage left by the naive scan can blur the heap figure.
  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const buildStart = performance.now();
  const engine = new LibraryQueryService(db, 1, { now: () => clock });
  const buildMs = performance.now() - buildStart;
  const index = engine.getCatalogIndex();
  const heapGrowth = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;
  console.log(`library: ${index.items.length} visible entries, ${index.people.length} people, ${index.genres.length} genres`);
  console.log(`naive scan: ${naive.toFixed(1)} ms`);
  console.log(`index build: ${buildMs.toFixed(0)} ms (goal < 3000), heap growth ${heapGrowth.toFixed(0)} MB (goal < 300)`);
  // The clock moves inside the callback, so each of the five repeats asks 30 seconds after the one
  // before, not just the first.
  const check = time(() => {
    clock += 30_000;
    engine.getCatalogIndex();
  });
  console.log(`signature check after 30 s: ${check.toFixed(2)} ms (${(check / naive).toFixed(3)} of the naive scan)`);

  // The write is part of the measured time. Its value comes from the running timer, so the stored
  // setting differs from one repeat to the next.
  const reload = time(() => {
    db.prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES ('bench', ?)`).run(String(performance.now()));
    engine.findLibraryItems('harbor');
  }, 3);
  console.log(`first lookup after a settings write: ${reload.toFixed(1)} ms (${(reload / naive).toFixed(3)} of the naive scan; goal < 100)`);
  // Flipping between 0 and 1 changes the row on every repeat; writing a fixed value would change
  // nothing from the second repeat on.
  const rowReload = time(() => {
    db.prepare(`UPDATE movie_files SET isFavorite = 1 - isFavorite WHERE rowid = 7`).run();
    engine.findLibraryItems('harbor');
  }, 3);
  console.log(`first lookup after a row write: ${rowReload.toFixed(1)} ms (${(rowReload / naive).toFixed(3)} of the naive scan; goal < 100)`);
  // A write that changes names: a new cast and genres on one movie, then a person question.
  let castWrites = 0;
  // Each repeat invents a name, Bench Person 1 to 3, and then asks for exactly that name, so an
  // answer built from data before the write could not know it. The second cast member is an
  // existing person, and the genre alternates: Western, Bench Genre, Western.
  const namesReload = time(() => {
    castWrites += 1;
    const cast = JSON.stringify([{ name: `Bench Person ${castWrites}` }, { name: index.people[castWrites].name }]);
    const genres = JSON.stringify([castWrites % 2 ? 'Western' : 'Bench Genre']);
    db.prepare(`UPDATE movie_files SET metadata = json_set(metadata, '$.cast', json(?), '$.genres', json(?)) WHERE rowid = 11`).run(cast, genres);
    clock += 30_000;
    engine.queryHome({ utterance: `Filme mit Bench Person ${castWrites}` });
  }, 3);
  console.log(`first person question after a write that changes names: ${namesReload.toFixed(1)} ms (goal < 100)`);

  const firstMovie = index.items[0];
  // Takes the series linked last, so the schedule questions name a show that has a TMDB link. At
  // least one link must exist, or reading the title throws.
  const show = (db.prepare(`SELECT libraryTitle FROM tmdb_series_links ORDER BY rowid DESC LIMIT 1`).get() as { libraryTitle: string }).libraryTitle;
  const movies = index.items.filter((item) => item.mediaType === 'movie');
  // Half the list spelt as stored, a quarter misspelt, a quarter unknown; years off by a few.
  const titleList = Array.from({ length: 100 }, (_, i) => {
    // The stride of 173 spreads the picks over the catalogue instead of taking 100 neighbours, and
    // the modulo wraps round in smaller libraries.
    const movie = movies[(i * 173) % movies.length];
    // Only the first lower-case vowel is replaced, so Harbor becomes Hxrbor. Entry 2 is misspelt
    // with its year 2 too high, entry 3 is unknown, and entry 5 is spelt right but also 2 years
    // off.
    const title = i % 4 === 2 ? movie.title.replace(/[aeiou]/, 'x') : i % 4 === 3 ? `Unknown Title ${i}` : movie.title;
    return { title, year: (movie.year ?? 2000) + (i % 3) };
  });

  // The suffix goes because the questions add their own noun: "Storm River Collection" is asked
  // for as "all the Storm River movies". The fixed text stands in when no movie belongs to a
  // collection.
  const collection = movies.find((item) => item.collection)?.collection?.replace(/ Collection$/, '') ?? 'storm river';
  const personName = firstMovie.cast[0] ?? 'Berger';
  // The calls are wrapped in functions so that nothing runs before the loop below times it. No
  // write or clock step comes between the repeats, so these are figures for an unchanged library.
  const figures: Array<[string, () => unknown]> = [
    ['findLibraryItems (word, 20)', () => engine.findLibraryItems('harbor')],
    ['findLibraryItems (exact title, 12)', () => engine.findLibraryItems(firstMovie.title, 12)],
    ['findLibraryItems (no match, 50)', () => engine.findLibraryItems('zzzz nothing', 50)],
    ['findPersonCredits (name, 150)', () => engine.findPersonCredits(personName, 150)],
    ['getLibraryItemFacts', () => engine.getLibraryItemFacts(firstMovie.id)],
    ['getSeriesSchedule', () => engine.getSeriesSchedule(show, 8)],
    ['getLibrarySummary', () => engine.getLibrarySummary()],
    ['buildQuestionContext', () => engine.buildQuestionContext(`Wie viele Folgen von ${personName} und ${show} habe ich in 4K?`)],
    ['compareTitleList (100 titles)', () => engine.compareTitleList(titleList)],
    ['getSemanticCandidates (56)', () => engine.getSemanticCandidates('dark storm night thriller', 56)],
    ['getPersonalizedHomeContext', () => engine.getPersonalizedHomeContext({ displayName: 'Mara', lastHomeVisitAt: '2020-06-01T00:00:00.000Z', now: NOW })],
  ];
  for (const [name, run] of figures) {
    const ms = time(run);
    console.log(`${name}: ${ms.toFixed(2)} ms (${(ms / naive).toFixed(3)} of the naive scan)`);
  }

  // Questions for every step in both languages, warm and after a write with the clock moved on.
  const QUESTIONS: Array<[string, string]> = [
    ['action', 'play Silent Harbor'], ['action', 'Spiele den Trailer davon'], ['action', 'Trailer'],
    ['title', `Do we have the movie ${firstMovie.title}?`], ['title', 'Haben wir den Film Silent Harbur?'], ['title', "Movies with 'night' in the title"], ['title', 'Filme mit dem Wort Nacht im Titel'],
    ['connected', 'Which movies came after the first one?'], ['connected', 'Welche Filme der Reihe kamen danach?'],
    ['category', 'Zeig mir Spionfilme'], ['category', 'Show me all the spy movies'],
    ['best', 'Show me the best series'], ['best', 'beste Filme'],
    ['intent', 'Filme unter 90 Minuten'], ['intent', 'Show movies under two hours'], ['intent', 'Movies in 4K'], ['intent', 'Zeige meine Favoriten'],
    ['intent', 'Show the newest movies'], ['intent', 'Filme ohne Horror'], ['intent', 'funny movies'],
    ['fallback', 'Surprise me with a movie'], ['fallback', 'Nosferatu'],
    ['set', `Show me all the ${collection} movies`], ['set', `Zeig mir alle ${collection}-Filme`],
    ['franchise', `${firstMovie.title.split(' ')[0]} sequels`], ['franchise', `Zeige alle Fortsetzungen von ${firstMovie.title}`],
    ['release', `When was ${firstMovie.title} released?`], ['release', `Wann ist der Film ${firstMovie.title} erschienen?`],
    ['schedule', `When is the next episode of ${show}?`], ['schedule', `Wann läuft die nächste Folge von ${show}?`],
    ['person', `Filme mit ${personName}`], ['person', `movies with ${personName}`], ['role', `Filme unter der Regie von ${personName}`],
    ['role', `movies directed by ${personName}`], ['genre', 'Zeig mir Krimis'], ['genre', 'western movies'],
    ['language', 'deutschsprachige Filme'], ['language', 'Japanese-language movies'], ['exclusion', 'ohne Horror'], ['exclusion', 'without westerns'],
  ];
  // Runs on through all rounds, so each row write moves to another movie instead of starting over.
  let writes = 0;
  // The index is capped at the last value. A kind with 2 questions has 10 samples over 5 rounds,
  // so its p99 is simply the largest; "overall" has 200 samples and takes index 198, the second
  // largest.
  const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
  // The warm phase has to come first: it makes no writes and leaves the clock alone, while the
  // other two do both before every question.
  for (const phase of ['warm', 'after a settings write, 30 s later', 'after a row write, 30 s later'] as const) {
    const byKind = new Map<string, number[]>();
    for (let round = 0; round < 5; round += 1) {
      for (const [kind, utterance] of QUESTIONS) {
        if (phase !== 'warm') {
          if (phase.startsWith('after a row')) {
            // 7919 is prime, so successive writes land far apart and do not repeat a movie until
            // the whole list has been used, unless its length is a multiple of 7919.
            const movie = movies[(writes++ * 7919) % movies.length];
            db.prepare('UPDATE movie_files SET isFavorite = 1 - isFavorite WHERE id = ?').run(movie.id);
          } else db.prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES ('bench', ?)`).run(String(performance.now()));
          clock += 30_000;
        }
        // Starts after the write, so unlike the reload figures above, this time covers only the
        // question and whatever refresh it triggers.
        const start = performance.now();
        // The result list and the focused item give follow-ups such as "the first one" or "davon"
        // something to refer to. The language stays German even for the English questions.
        engine.queryHome({ utterance, activeResultIds: index.items.slice(0, 20).map((item) => item.id), focusedItemId: firstMovie.id, language: 'de' });
        const ms = performance.now() - start;
        byKind.set(kind, [...(byKind.get(kind) ?? []), ms]);
        byKind.set('overall', [...(byKind.get('overall') ?? []), ms]);
      }
    }
    for (const [kind, values] of byKind) {
      console.log(`queryHome ${phase}, ${kind}: median ${median(values).toFixed(2)} ms, p99 ${percentile(values, 0.99).toFixed(2)} ms (goal: p50 < 5 and p99 < 20 warm, < 100 after a write; median ${(median(values) / naive).toFixed(3)} of the naive scan)`);
    }
  }

  // Keeps the single slowest call over all texts and operations, not a median, because one bad
  // input is enough to block the caller.
  let slowest = { ms: 0, what: '' };
  // Some entries put the text inside a sentence so that it reaches the patterns for that kind of
  // question. compareTitleList gets 100 tails of it, each 40 characters shorter; a text of 200
  // characters gives 5 real titles and 95 empty ones. queryHome is skipped for blank texts and
  // those over 4,000 characters after trimming.
  const operations: Array<[string, (text: string) => unknown]> = [
    ['normalizedPhrase', (text) => engine.normalizedPhrase(text)],
    ['isNegatedPhrase', (text) => engine.isNegatedPhrase(engine.normalizedPhrase(text), 'horror')],
    ['findLibraryItems', (text) => engine.findLibraryItems(text, 50)],
    ['findPersonCredits', (text) => engine.findPersonCredits(text, 150)],
    ['getSeriesSchedule', (text) => engine.getSeriesSchedule(text, 25)],
    ['extractLikelyTitleQueries', (text) => engine.extractLikelyTitleQueries(text)],
    ['buildQuestionContext', (text) => engine.buildQuestionContext(text)],
    ['extractExplicitTitleQuery', (text) => engine.extractExplicitTitleQuery(text)],
    ['getSemanticCandidates', (text) => engine.getSemanticCandidates(text, 80)],
    ['resolveNamedMovieSetQuery', (text) => engine.resolveNamedMovieSetQuery(`all the ${text} movies`, false)],
    ['resolveFranchiseQuery', (text) => engine.resolveFranchiseQuery(`${text} sequels`, false)],
    ['compareTitleList', (text) => engine.compareTitleList(Array.from({ length: 100 }, (_, i) => ({ title: text.slice(i * 40), year: 2000 })))],
    ['resolveReleaseDateQuestion', (text) => engine.resolveReleaseDateQuestion(`When was ${text} released?`, false)],
    ['resolveSeriesScheduleQuestion', (text) => engine.resolveSeriesScheduleQuestion(`Wann geht ${text} weiter?`, true)],
    ['queryHome', (text) => (text.trim() && text.trim().length <= 4000 ? engine.queryHome({ utterance: text }) : null)],
  ];
  for (const text of hostileTexts()) {
    for (const [name, run] of operations) {
      const start = performance.now();
      // Nothing catches an exception here, so an operation that throws on a text ends the run
      // instead of dropping out of the figures.
      run(text);
      const ms = performance.now() - start;
      // The excerpt is cut to 24 characters and JSON-escaped, so line breaks and control
      // characters in it cannot disturb the printed line.
      if (ms > slowest.ms) slowest = { ms, what: `${name}(${JSON.stringify(text.slice(0, 24))}…)` };
    }
  }
  console.log(`hostile texts: slowest ${slowest.ms.toFixed(1)} ms (goal < 50) in ${slowest.what}`);
} finally {
  // Runs after a failure as well, so the temporary library is closed before the error goes on.
  library.close();
}
}
