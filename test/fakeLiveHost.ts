// A tiny HTTP host on a loopback address for the live services' tests, recording every request
// and every connection it accepts, plus a guard that may reach only such hosts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PublicAddressGuard, type ResolvedAddress } from '../desktop/services/live/publicAddressGuard';

export interface FakeLiveHost {
  address: string;
  port: number;
  /** `http://<address>:<port>` */
  origin: string;
  requests: http.IncomingMessage[];
  connections: number;
  close(): Promise<void>;
}

export type FakeHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export async function startFakeLiveHost(handler: FakeHandler, address = '127.0.0.1', port = 0): Promise<FakeLiveHost> {
  const server = http.createServer();
  const host: FakeLiveHost = {
    address,
    port: 0,
    origin: '',
    requests: [],
    connections: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  server.on('connection', () => {
    host.connections += 1;
  });
  server.on('request', (req, res) => {
    host.requests.push(req);
    handler(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => resolve());
  });
  host.port = (server.address() as AddressInfo).port;
  host.origin = `http://${address}:${host.port}`;
  return host;
}

/** A resolver answering fixed addresses per name, counting its lookups; unknown names fail. */
export function fakeResolver(names: Record<string, string[]>) {
  const lookups: string[] = [];
  const resolve = async (host: string): Promise<ResolvedAddress[]> => {
    lookups.push(host);
    const addresses = names[host];
    if (!addresses) {
      const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${host}`);
      error.code = 'ENOTFOUND';
      throw error;
    }
    return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
  return { resolve, lookups };
}

/** A guard whose resolver names the given hosts and which may reach exactly these fakes. */
export function guardFor(hosts: FakeLiveHost[], names: Record<string, string[]> = {}, now: () => number = Date.now, headersTimeoutMs?: number) {
  const resolver = fakeResolver(names);
  const guard = new PublicAddressGuard({
    resolve: resolver.resolve,
    now,
    allow: hosts.map((h) => ({ address: h.address, port: h.port })),
    headersTimeoutMs,
  });
  return { guard, lookups: resolver.lookups };
}

/** Reads a whole answer body as text. */
export async function readText(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}
