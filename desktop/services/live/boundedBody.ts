// Reads an outside answer's body whole, refusing it as soon as it is declared or read larger
// than the caller allows, so a stranger's server cannot fill the process's memory.
import type { IncomingMessage } from 'node:http';

export async function readBoundedBody(response: IncomingMessage, limitBytes: number, tooLarge: string): Promise<Buffer> {
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > limitBytes) {
    response.destroy();
    throw new Error(tooLarge);
  }
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of response) {
    const bytes = chunk as Buffer;
    total += bytes.length;
    if (total > limitBytes) {
      response.destroy();
      throw new Error(tooLarge);
    }
    chunks.push(bytes);
  }
  return Buffer.concat(chunks, total);
}
