// Fake TMDB and OMDb servers, and provider clients pointed at them that a test hands to the code
// under test.
import { ProviderClients, type ProviderHosts } from '../desktop/services/metadata/providerClients';
import { FakeOmdb } from './fakeOmdb';
import { FakeTmdb } from './fakeTmdb';

/** Fresh clients (nothing remembered) on the fakes given, with any further host changes. */
export function providerClientsFor(fakes: { tmdb?: FakeTmdb; omdb?: FakeOmdb }, changes: ProviderHosts = {}): ProviderClients {
  return new ProviderClients({
    ...(fakes.tmdb ? { tmdbApiBase: fakes.tmdb.apiBase, tmdbImageBase: fakes.tmdb.imageBase } : {}),
    ...(fakes.omdb ? { omdbApiBase: fakes.omdb.apiBase } : {}),
    ...changes,
  });
}

/** Starts a fake TMDB that accepts `apiKey`; `providerClientsFor` points clients at it. */
export async function startFakeTmdb(apiKey: string): Promise<FakeTmdb> {
  return new FakeTmdb({ apiKey }).start();
}

export async function stopFakeTmdb(fake: FakeTmdb): Promise<void> {
  await fake.close();
}

/** Starts a fake OMDb that accepts `apiKey`; `providerClientsFor` points clients at it. */
export async function startFakeOmdb(apiKey: string): Promise<FakeOmdb> {
  return new FakeOmdb({ apiKey }).start();
}

export async function stopFakeOmdb(fake: FakeOmdb): Promise<void> {
  await fake.close();
}
