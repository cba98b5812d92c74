// A Unix-socket server that speaks mpv's JSON IPC line protocol from a script,
// so the monitor can be driven through split chunks, junk lines and dropped links.
import fs from 'node:fs';
import net from 'node:net';

export interface ScriptedIpcServer {
  path: string;
  /** Every line received, across all connections, in order. */
  received: string[];
  connections: net.Socket[];
  /** Starts listening (the endpoint appears). */
  listen(): Promise<void>;
  close(): Promise<void>;
}

const CHUNK_GAP_MS = 5;

/** Writes the chunks a few milliseconds apart, so that the reader really receives them as separate chunks. */
async function writeApart(socket: net.Socket, chunks: Array<string | Buffer>): Promise<void> {
  for (const [index, chunk] of chunks.entries()) {
    if (index > 0) await new Promise((r) => setTimeout(r, CHUNK_GAP_MS));
    if (socket.destroyed) return;
    socket.write(chunk);
  }
}

/** `answer` receives each request line and returns the raw chunks to write back (or none). */
export function scriptedIpcServer(socketPath: string, answer: (line: string, socket: net.Socket) => Array<string | Buffer> = () => []): ScriptedIpcServer {
  const received: string[] = [];
  const connections: net.Socket[] = [];
  const server = net.createServer((socket) => {
    connections.push(socket);
    let buffer = '';
    let queue: Promise<void> = Promise.resolve();
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      buffer += text;
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        received.push(line);
        queue = queue.then(() => writeApart(socket, answer(line, socket)));
      }
    });
    socket.on('error', () => undefined);
  });
  return {
    path: socketPath,
    received,
    connections,
    listen: () =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(socketPath, () => resolve());
      }),
    close: () =>
      new Promise((resolve) => {
        for (const socket of connections) socket.destroy();
        if (!server.listening) {
          resolve();
          return;
        }
        server.close(() => resolve());
        fs.rmSync(socketPath, { force: true });
      }),
  };
}

/** mpv's reply to a get_property request. */
export function mpvReply(requestId: string, data: unknown): string {
  return `${JSON.stringify({ data, request_id: requestId, error: 'success' })}\n`;
}

/** Answers the monitor's two requests with fixed values, each reply split into two chunks. */
export function answerWith(position: number, duration: number): (line: string) => string[] {
  return (line) => {
    const request = JSON.parse(line) as { request_id: string };
    const reply = request.request_id === 'orlenta-time-pos' ? mpvReply(request.request_id, position) : mpvReply(request.request_id, duration);
    const cut = Math.floor(reply.length / 2);
    return [reply.slice(0, cut), reply.slice(cut)];
  };
}
