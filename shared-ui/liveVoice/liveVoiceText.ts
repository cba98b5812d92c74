// Small helpers of the live voice client: the cutting of an answer into data-channel pieces and
// the ids of the events it sends.

/** The most characters (UTF-16 units) of one answer sent to the voice model. */
export const MAX_SPOKEN_ANSWER_CHARS = 8000;
/** The most UTF-8 bytes in one "session.commentary.append" piece. */
export const MAX_CHUNK_BYTES = 480;

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  // A lone surrogate is sent as the three-byte replacement character.
  if (codePoint < 0x10000) return 3;
  return 4;
}

/**
 * The first 8000 characters of a text in consecutive pieces of at most 480 UTF-8 bytes, filled
 * greedily; a character is never split between two pieces. An empty text gives no piece.
 */
export function chunkUtf8Text(text: string): string[] {
  let head = text.slice(0, MAX_SPOKEN_ANSWER_CHARS);
  // The cut must not leave half of a surrogate pair behind.
  const last = head.charCodeAt(head.length - 1);
  if (head.length === MAX_SPOKEN_ANSWER_CHARS && last >= 0xd800 && last <= 0xdbff && text.length > head.length) head = head.slice(0, -1);
  const chunks: string[] = [];
  let current = '';
  let bytes = 0;
  for (const character of head) {
    const size = utf8Length(character.codePointAt(0) ?? 0);
    if (bytes + size > MAX_CHUNK_BYTES) {
      chunks.push(current);
      current = '';
      bytes = 0;
    }
    current += character;
    bytes += size;
  }
  if (current) chunks.push(current);
  return chunks;
}

/** 16 bytes of the platform's cryptographic randomness as 32 lower-case hexadecimal digits. */
export function randomRequestId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
