// Fake TMDB and OMDb servers with the clients pointed at them for a test file's lifetime.
import { configureOmdbHost } from '../desktop/services/omdbMetadataService';
import { configureTmdbHosts } from '../desktop/services/tmdbMetadataService';
import { FakeOmdb } from './fakeOmdb';
import { FakeTmdb } from './fakeTmdb';

/** Starts a fake TMDB that accepts `apiKey` and sends the TMDB client's API and image requests to it. */
export async function startFakeTmdb(apiKey: string): Promise<FakeTmdb> {
  const fake = await new FakeTmdb({ apiKey }).start();
  configureTmdbHosts({ apiBase: fake.apiBase, imageBase: fake.imageBase });
  return fake;
}

/** Puts the TMDB client back on its own hosts and stops the fake. */
export async function stopFakeTmdb(fake: FakeTmdb): Promise<void> {
  configureTmdbHosts({ apiBase: null, imageBase: null });
  await fake.close();
}

/** Starts a fake OMDb that accepts `apiKey` and sends the OMDb client's requests to it. */
export async function startFakeOmdb(apiKey: string): Promise<FakeOmdb> {
  const fake = await new FakeOmdb({ apiKey }).start();
  configureOmdbHost(fake.apiBase);
  return fake;
}

/** Puts the OMDb client back on its own host and stops the fake. */
export async function stopFakeOmdb(fake: FakeOmdb): Promise<void> {
  configureOmdbHost(null);
  await fake.close();
}
