// The one encoding that request arguments, answers and pushed events travel in between the
// desktop process and the page. The browser binding carries only text, so values are turned into
// a tagged JSON tree: byte arrays, `undefined` (an absent argument stays absent) and non-finite
// numbers come back exactly as they went. Used on both sides: imports nothing from Node.

export type Wire =
  | null
  | boolean
  | string
  | number
  | { t: 'u' }
  | { t: 'n'; v: 'NaN' | 'Infinity' | '-Infinity' }
  | { t: 'a'; v: Wire[] }
  | { t: 'o'; v: Record<string, Wire> }
  | { t: 'b'; v: string }
  | { t: 'd'; v: number };

export interface Base64 {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

type NativeBase64Array = Uint8Array & { toBase64?: () => string };
type NativeBase64Ctor = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

/** Base64 for both sides: the engine's own where it has one, else over btoa/atob (Node 20 too). */
export const portableBase64: Base64 = {
  encode(bytes) {
    const native = bytes as NativeBase64Array;
    if (typeof native.toBase64 === 'function') return native.toBase64();
    let binary = '';
    const chunk = 0x8000;
    for (let i = 0; i < bytes.length; i += chunk) {
      binary += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
    }
    return btoa(binary);
  },
  decode(text) {
    const ctor = Uint8Array as NativeBase64Ctor;
    if (typeof ctor.fromBase64 === 'function') return ctor.fromBase64(text);
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  },
};

export const CLONE_ERROR = 'An object could not be cloned.';

export function encodeValue(value: unknown, base64: Base64 = portableBase64): Wire {
  const seen = new Set<object>();
  const walk = (item: unknown): Wire => {
    if (item === null) return null;
    switch (typeof item) {
      case 'undefined':
        return { t: 'u' };
      case 'boolean':
      case 'string':
        return item;
      case 'number':
        if (Number.isFinite(item)) return Object.is(item, -0) ? 0 : item;
        return { t: 'n', v: Number.isNaN(item) ? 'NaN' : item > 0 ? 'Infinity' : '-Infinity' };
      case 'bigint':
      case 'function':
      case 'symbol':
        throw new Error(CLONE_ERROR);
      default:
        break;
    }
    const obj = item as object;
    if (ArrayBuffer.isView(obj)) {
      const view = obj as ArrayBufferView;
      return { t: 'b', v: base64.encode(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)) };
    }
    if (obj instanceof ArrayBuffer) return { t: 'b', v: base64.encode(new Uint8Array(obj)) };
    if (obj instanceof Date) return { t: 'd', v: obj.getTime() };
    if (seen.has(obj)) throw new Error(CLONE_ERROR);
    seen.add(obj);
    try {
      if (Array.isArray(obj)) return { t: 'a', v: obj.map(walk) };
      const out: Record<string, Wire> = {};
      for (const key of Object.keys(obj)) {
        const member = (obj as Record<string, unknown>)[key];
        if (typeof member === 'function') continue;
        out[key] = walk(member);
      }
      return { t: 'o', v: out };
    } finally {
      seen.delete(obj);
    }
  };
  return walk(value);
}

export function decodeValue(wire: Wire, base64: Base64 = portableBase64): unknown {
  const walk = (item: Wire): unknown => {
    if (item === null || typeof item !== 'object') return item;
    switch (item.t) {
      case 'u':
        return undefined;
      case 'n':
        return item.v === 'NaN' ? NaN : item.v === 'Infinity' ? Infinity : -Infinity;
      case 'a':
        if (!Array.isArray(item.v)) throw new Error('Malformed message');
        return item.v.map(walk);
      case 'b':
        if (typeof item.v !== 'string') throw new Error('Malformed message');
        return base64.decode(item.v);
      case 'd':
        return new Date(item.v);
      case 'o': {
        if (!item.v || typeof item.v !== 'object') throw new Error('Malformed message');
        const out: Record<string, unknown> = {};
        for (const key of Object.keys(item.v)) {
          // Own data properties only: a "__proto__" key must not reach an object's prototype.
          Object.defineProperty(out, key, { value: walk(item.v[key]), enumerable: true, writable: true, configurable: true });
        }
        return out;
      }
      default:
        throw new Error('Malformed message');
    }
  };
  return walk(wire);
}

/** Encodes an argument list (its length kept, so absent trailing arguments stay absent). */
export function encodeArgs(args: readonly unknown[], base64?: Base64): string {
  return JSON.stringify(encodeValue(Array.from(args), base64));
}

export function decodeArgs(text: string, base64?: Base64): unknown[] {
  const value = decodeValue(JSON.parse(text) as Wire, base64);
  if (!Array.isArray(value)) throw new Error('Malformed message');
  return value;
}

export function encodeMessage(value: unknown, base64?: Base64): string {
  return JSON.stringify(encodeValue(value, base64));
}

export function decodeMessage(text: string, base64?: Base64): unknown {
  return decodeValue(JSON.parse(text) as Wire, base64);
}
