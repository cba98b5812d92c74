// The guide's question flow on the seeded 20,000-title library: the questions that must not wait
// for a provider (direct commands, offers, an untested profile) as ratios to the engine's own
// answer to the same questions in the same run, the reasoning path's own work with a provider
// that answers at once, and the slowest word test over the hostile texts.
// Run: npm run bench -- guide-query
import { performance } from 'node:perf_hooks';
import type { AiProvider } from '../desktop/services/ai/aiProvider';
import { SETTINGS_KEY } from '../desktop/services/ai/guideSettings';
import { LibraryQueryService } from '../desktop/services/ai/libraryQueryService';
import { confirmedPriorWebQuery } from '../desktop/services/ai/onlineSearch';
import { comparePriorTitleListWithLibrary, extractTitleList } from '../desktop/services/ai/titleListComparison';
import * as intents from '../desktop/services/ai/utteranceIntents';
import { FakeAiProviders } from '../test/fakeAiProviders';
import { OPENAI_KEY, openGuideFixture } from '../test/guideFixtures';
import { hostileTexts } from '../test/hostileTexts';
import { fillQueryLibrary, QUERY_BENCH_NOW as NOW } from './lib/queryLibrary';

/**
 * Rounds per question, not samples per group: five questions give 200 timings for each side.
 */
const REPEATS = 40;

/**
 * Picks a measured value without interpolating. With 200 timings, p 0.95 reads index 190 of the
 * sorted copy; the cap keeps a p of 1 from pointing past the end.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

const fake = await new FakeAiProviders(OPENAI_KEY).start();
const fixture = openGuideFixture(fake);
try {
  fillQueryLibrary(fixture.library.db, 20_000);
  // The clock is fixed, so questions that depend on today's date get the same answer on any day
  // the bench runs.
  const engine = new LibraryQueryService(fixture.library.db, 1, { now: () => NOW });
  // The guide gets the very engine that is timed alone below, so the ratio shows what the guide
  // adds to the same work on the same library.
  const guide = fixture.guide({ libraryTools: engine });
  guide.saveApiKey('openai', OPENAI_KEY);
  // Rewrites the stored settings in text mode, with or without a recorded connection test, and
  // keeps the other stored values. It must run before the questions that depend on it, as the
  // state lasts until the next call.
  const tested = (yes: boolean) =>
    fixture.settings.set(SETTINGS_KEY, JSON.stringify({ ...fixture.stored(), experienceMode: 'text', connectionTests: yes ? { 'text:openai:gpt-5-mini': '2026-12-01T10:00:00.000Z' } : {} }));

  // A real title from the library, so the questions that name a film refer to one that exists.
  const first = engine.getCatalogIndex().items.find((item) => item.mediaType === 'movie')!;
  // Each entry holds the printed name, whether the connection test is on record, and the questions
  // to ask.
  const groups: Array<[string, boolean, string[]]> = [
    ['direct commands', true, [`play ${first.title}`, 'Show me the newest movies', 'Zeig mir Krimis', 'Zeige Filme unter 90 Minuten', `When was ${first.title} released?`]],
    ['offers', true, ['Wie viele Filme gab es bis heute?', 'How many Bond films are there to date?']],
    ['untested profile', false, ['Something dark and stormy about a ghost king', 'Ein Film über einen Winter im Garten']],
  ];
  for (const [name, withTest, questions] of groups) {
    tested(withTest);
    const guideTimes: number[] = [];
    const engineTimes: number[] = [];
    for (let round = 0; round < REPEATS; round += 1) {
      for (const utterance of questions) {
        // Worked out before the clock starts, so finding the reply language is not charged to the
        // engine. The guide receives only the utterance.
        const language = intents.replyLanguageFor(utterance, 'en');
        // Alternate which runs first, so neither always meets the other's warm caches.
        const order = round % 2 === 0 ? ['guide', 'engine'] : ['engine', 'guide'];
        for (const who of order) {
          const start = performance.now();
          if (who === 'guide') await guide.queryHome({ utterance });
          else engine.queryHome({ utterance, language });
          (who === 'guide' ? guideTimes : engineTimes).push(performance.now() - start);
        }
      }
    }
    const g50 = percentile(guideTimes, 0.5);
    const g95 = percentile(guideTimes, 0.95);
    const e50 = percentile(engineTimes, 0.5);
    const e95 = percentile(engineTimes, 0.95);
    console.log(
      `${name}: guide p50 ${g50.toFixed(2)} ms / p95 ${g95.toFixed(2)} ms; engine p50 ${e50.toFixed(2)} ms / p95 ${e95.toFixed(2)} ms; ratio p50 ${(g50 / e50).toFixed(2)}× p95 ${(g95 / e95).toFixed(2)}× (goal ≤ 1.2×)`,
    );
  }
  // Read before the reasoning part begins, so it covers the groups above. The count is printed for
  // the reader to check; a different number does not stop the run.
  console.log(`provider requests for those questions: ${fake.requests.length} (must be 0)`);

  // The reasoning path with a provider that answers at once; its own time is left out.
  tested(true);
  // Shared by the provider below and the timing loop: the provider adds its time, the loop resets
  // it before each question.
  let providerMs = 0;
  const instant: AiProvider = {
    id: 'openai',
    validateConnection: async () => ({ ok: true, provider: 'openai', model: 'gpt-5-mini' }) as never,
    generateText: async (request) => {
      const start = performance.now();
      // The candidates come out of the context the guide sent, so the ids in the reply are ones it
      // offered.
      const candidates = (JSON.parse(request.libraryContext) as { candidates: Array<{ id: string }> }).candidates;
      // Selects at most 36 candidates and adds one title that is in the library and one made-up
      // title, so the guide has both kinds of hint to handle.
      const reply = JSON.stringify({ answer: 'These fit.', title: 'Picks', selectedIds: candidates.slice(0, 36).map((c) => c.id), titleHints: [first.title, 'Unknown Film'] });
      providerMs += performance.now() - start;
      return reply;
    },
  };
  // A second guide on the same engine, whose provider is the instant one above, so no network time
  // enters these figures.
  const reasoning = fixture.guide({ libraryTools: engine, providerFactory: () => instant });
  // The engine's candidate ranking is timed apart, to show the guide's own share.
  let rankingMs = 0;
  // Kept and bound before the method is replaced: the wrapper would otherwise call itself without
  // end, and a detached method would lose its engine.
  const rank = engine.getSemanticCandidates.bind(engine);
  engine.getSemanticCandidates = (...args) => {
    const start = performance.now();
    const found = rank(...args);
    rankingMs += performance.now() - start;
    return found;
  };
  const overhead: number[] = [];
  const own: number[] = [];
  for (let round = 0; round < REPEATS; round += 1) {
    for (const utterance of ['Something dark and stormy about a ghost king', 'Ein Film über einen Winter im Garten', 'a secret machine on an island']) {
      // Both counters are cleared for each question, so one question's time is not subtracted from
      // the next.
      providerMs = 0;
      rankingMs = 0;
      const start = performance.now();
      await reasoning.queryHome({ utterance });
      // A question that takes 30 ms, with 2 ms in the provider and 20 ms in ranking, records 28
      // here and 8 on the next line.
      overhead.push(performance.now() - start - providerMs);
      own.push(performance.now() - start - providerMs - rankingMs);
    }
  }
  console.log(`reasoning path without provider time: p50 ${percentile(overhead, 0.5).toFixed(2)} ms, p95 ${percentile(overhead, 0.95).toFixed(2)} ms (goal p95 < 50 ms)`);
  console.log(`  of which outside the engine's candidate ranking: p50 ${percentile(own, 0.5).toFixed(2)} ms, p95 ${percentile(own, 0.95).toFixed(2)} ms`);

  // The slowest word test of the flow over the hostile texts.
  const conversation = [{ role: 'user' as const, content: 'q' }, { role: 'assistant' as const, content: 'Soll ich online suchen? - A (1999)\n- B (2000)' }];
  // Functions that need more than the text are wrapped with fixed extra arguments, so every test
  // can be run with the text alone.
  const tests: Array<[string, (text: string) => unknown]> = [
    ['replyLanguageFor', (text) => intents.replyLanguageFor(text, 'en')],
    ['requiresCurrentWebKnowledge', intents.requiresCurrentWebKnowledge],
    ['explicitlyRequestsWebSearch', intents.explicitlyRequestsWebSearch],
    ['isRelationalMovieRequest', intents.isRelationalMovieRequest],
    ['isDirectLocalCommand', (text) => intents.isDirectLocalCommand(text, { intent: 'catalog' }, true)],
    ['isLiveTvRequest', (text) => intents.isLiveTvRequest(text, [{ role: 'assistant', content: 'live tv' }])],
    ['liveTvSearchRequest', intents.liveTvSearchRequest],
    ['isAffirmativeReply', intents.isAffirmativeReply],
    ['confirmedPriorWebQuery', (text) => confirmedPriorWebQuery(text, conversation)],
    ['comparePriorTitleListWithLibrary', (text) => comparePriorTitleListWithLibrary(undefined, text, [{ role: 'assistant', content: text }])],
    ['extractTitleList', extractTitleList],
  ];
  // Holds the slowest single call. Each pair of text and test runs once, so a call that meets cold
  // code counts in full.
  let slowest = { name: '', ms: 0, text: '' };
  for (const text of hostileTexts()) {
    for (const [name, run] of tests) {
      const start = performance.now();
      run(text);
      const ms = performance.now() - start;
      if (ms > slowest.ms) slowest = { name, ms, text: text.slice(0, 24) };
    }
  }
  // Quoting as JSON escapes line breaks and other control characters, so the excerpt of up to 24
  // characters stays on one line.
  console.log(`slowest word test over ${hostileTexts().length} hostile texts: ${slowest.name} ${slowest.ms.toFixed(2)} ms on ${JSON.stringify(slowest.text)}…`);
} finally {
  // Runs after a failure too, and closes the fixture before the fake provider server it was opened
  // with.
  fixture.close();
  await fake.close();
}
