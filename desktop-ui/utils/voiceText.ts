// Helpers of the live voice client: request ids and commentary text cut into small messages.
export function randomRequestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const CHUNK_SOURCE_LIMIT = 8000;
export const CHUNK_BYTE_LIMIT = 480;

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** Chunks of at most 480 UTF-8 bytes over the first 8000 code units; characters are never split. */
export function chunkUtf8Text(text: string): string[] {
  const source = text.slice(0, CHUNK_SOURCE_LIMIT);
  const chunks: string[] = [];
  let current = '';
  let bytes = 0;
  for (const character of source) {
    const size = utf8Length(character.codePointAt(0)!);
    if (bytes + size > CHUNK_BYTE_LIMIT && current !== '') {
      chunks.push(current);
      current = '';
      bytes = 0;
    }
    current += character;
    bytes += size;
  }
  if (current !== '') chunks.push(current);
  return chunks;
}
