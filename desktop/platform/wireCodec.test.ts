import { describe, expect, it } from 'vitest';
import { nodeBase64 } from './nodeBase64';
import { CLONE_ERROR, decodeArgs, decodeMessage, encodeArgs, encodeMessage, portableBase64 } from './wireCodec';

describe('wire encoding', () => {
  it.each([
    ['text and numbers', ['a', 1, -2.5, 0]],
    ['absent and null arguments', [undefined, null, undefined]],
    ['non-finite numbers', [NaN, Infinity, -Infinity]],
    ['nested records', [{ a: { b: [1, { c: 'd' }] }, e: [] }]],
    ['a date', [new Date('2026-10-01T10:00:00.000Z')]],
    ['no arguments at all', []],
  ])('round-trips %s', (_name, args) => {
    expect(decodeArgs(encodeArgs(args))).toEqual(args);
    expect(decodeArgs(encodeArgs(args)).length).toBe(args.length);
  });

  it.each([
    ['portable', portableBase64],
    ['node', nodeBase64],
  ])('carries every byte value with the %s base64', (_name, base64) => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    const back = decodeMessage(encodeMessage({ bytes, view: bytes.subarray(5, 9) }, base64), base64) as Record<string, Uint8Array>;
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(back.bytes).equals(Buffer.from(bytes))).toBe(true);
    expect(Array.from(back.view)).toEqual(Array.from(bytes.subarray(5, 9)));
  });

  it('keeps a "__proto__" key as data, never as a prototype', () => {
    const decoded = decodeMessage('{"t":"o","v":{"__proto__":{"t":"o","v":{"polluted":true}}}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  it.each([
    ['a function', () => 1],
    ['a symbol', Symbol('x')],
    ['a bigint', 10n],
  ])('refuses %s', (_name, value) => {
    expect(() => encodeMessage(value)).toThrow(CLONE_ERROR);
  });

  it('refuses a cycle but allows a shared object', () => {
    const shared = { x: 1 };
    expect(decodeMessage(encodeMessage({ a: shared, b: shared }))).toEqual({ a: { x: 1 }, b: { x: 1 } });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => encodeMessage(cyclic)).toThrow(CLONE_ERROR);
  });

  it.each(['{"t":"zz"}', '{"t":"a","v":3}', '{"t":"b","v":1}', '[1]'])('rejects the malformed message %s', (text) => {
    expect(() => decodeArgs(text)).toThrow('Malformed message');
  });
});
