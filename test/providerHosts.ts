// Fake TMDB and OMDb servers with the process's provider clients pointed at them for a test
// file's lifetime.
import { ProviderClients, providerClients, useProviderClients, type ProviderHosts } from '../desktop/services/metadata/providerClients';
import { FakeOmdb } from './fakeOmdb';
import { FakeTmdb } from './fakeTmdb';

/** Installs clients on the current hosts with the given changes, and nothing remembered. */
export function useProviderHosts(changes: ProviderHosts = {}): ProviderClients {
  const clients = new ProviderClients({ ...providerClients().hosts, ...changes });
  useProviderClients(clients);
  return clients;
}

/** Fresh clients on the same hosts: no remembered answer carries over from the test before. */
export function freshProviderClients(): ProviderClients {
  return useProviderHosts();
}

/** Starts a fake TMDB that accepts `apiKey` and sends the TMDB client's API and image requests to it. */
export async function startFakeTmdb(apiKey: string): Promise<FakeTmdb> {
  const fake = await new FakeTmdb({ apiKey }).start();
  useProviderHosts({ tmdbApiBase: fake.apiBase, tmdbImageBase: fake.imageBase });
  return fake;
}

/** Puts the TMDB client back on its own hosts and stops the fake. */
export async function stopFakeTmdb(fake: FakeTmdb): Promise<void> {
  useProviderHosts({ tmdbApiBase: null, tmdbImageBase: null });
  await fake.close();
}

/** Starts a fake OMDb that accepts `apiKey` and sends the OMDb client's requests to it. */
export async function startFakeOmdb(apiKey: string): Promise<FakeOmdb> {
  const fake = await new FakeOmdb({ apiKey }).start();
  useProviderHosts({ omdbApiBase: fake.apiBase });
  return fake;
}

/** Puts the OMDb client back on its own host and stops the fake. */
export async function stopFakeOmdb(fake: FakeOmdb): Promise<void> {
  useProviderHosts({ omdbApiBase: null });
  await fake.close();
}
