// Base64 for the desktop process: Buffer is much faster than btoa/atob on large byte arrays.
import type { Base64 } from './wireCodec';

export const nodeBase64: Base64 = {
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  // A copy of its own, so the bytes never share Node's small-buffer pool.
  decode: (text) => new Uint8Array(Buffer.from(text, 'base64')),
};
