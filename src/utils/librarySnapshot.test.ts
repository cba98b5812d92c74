import zlib from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { decodeLibrarySnapshot, METADATA_SLICE_SIZE } from './librarySnapshot';

const pack = (document: unknown) => new Uint8Array(zlib.deflateSync(Buffer.from(typeof document === 'string' ? document : JSON.stringify(document))));

describe('decodeLibrarySnapshot', () => {
  it.each([
    ['version 2', { version: 2, files: [], metadata: [] }],
    ['version as text', { version: '1', files: [], metadata: [] }],
    ['no files list', { version: 1, metadata: [] }],
    ['metadata that is not a list', { version: 1, files: [], metadata: {} }],
    ['a document that is no object', [1, 2]],
  ])('rejects a document with %s', async (_label, document) => {
    await expect(decodeLibrarySnapshot(pack(document))).rejects.toThrow('Unsupported library snapshot.');
  });

  it.each([
    ['bytes that do not inflate', new Uint8Array([1, 2, 3, 4, 5])],
    ['a document that is not JSON', pack('{"version":1,"files":[{"id":')],
    ['a metadata entry that is not a text', pack({ version: 1, files: [], metadata: [{ title: 'x' }] })],
  ])('fails on %s', async (_label, bytes) => {
    await expect(decodeLibrarySnapshot(bytes)).rejects.toThrow();
  });

  it('loads the rows of a metadata text that does not parse without it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const records = await decodeLibrarySnapshot(pack({ version: 1, files: [{ id: 'a', metadataIndex: 0 }, { id: 'b', metadataIndex: 1 }], metadata: ['{oops', '{"title":"x"}'] }));
    expect(records).toEqual([{ id: 'a' }, { id: 'b', metadata: { title: 'x' } }]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('row a'));
    warn.mockRestore();
  });

  it.each([
    ['beyond the end', 5],
    ['negative', -1],
    ['not a whole number', 0.5],
    ['missing', undefined],
  ])('gives no metadata for an index %s', async (_label, metadataIndex) => {
    const [record] = await decodeLibrarySnapshot(pack({ version: 1, files: [{ id: 'a', metadataIndex }], metadata: ['{"title":"x"}'] }));
    expect(record).toEqual({ id: 'a' });
  });

  it('splits a large compact document correctly wherever the text chunks break', async () => {
    // Escapes, quotes and brackets inside strings across many chunk boundaries.
    const tricky = (i: number) => `C:\\Films\\${i} "quoted" [x], {y}: \\${'\\'.repeat(i % 5)}`;
    const metadata = Array.from({ length: 700 }, (_, i) => JSON.stringify({ title: tricky(i), cast: [{ name: '"]}' }] }));
    const files = Array.from({ length: 5000 }, (_, i) => ({ id: `f${i}`, fullPath: tricky(i), fileName: `${i}\\"`, metadataIndex: i % 700 }));
    const records = await decodeLibrarySnapshot(pack({ version: 1, files, metadata }));
    expect(records).toHaveLength(5000);
    expect(records.map((r) => r.fullPath)).toEqual(files.map((f) => f.fullPath));
    expect(records[4321]).toEqual({ id: 'f4321', fullPath: tricky(4321), fileName: '4321\\"', metadata: JSON.parse(metadata[4321 % 700]) });
  });

  it('reads documents of the same version written with other spacing', async () => {
    const text = JSON.stringify({ version: 1, files: [{ id: 'a', metadataIndex: 0 }], metadata: ['{"title":"x"}'] }, null, 2);
    expect(await decodeLibrarySnapshot(pack(text))).toEqual([{ id: 'a', metadata: { title: 'x' } }]);
  });

  it.each([
    ['the compact form', (d: unknown) => JSON.stringify(d)],
    ['another spacing', (d: unknown) => JSON.stringify(d, null, 1)],
  ])('parses 300 metadata texts in slices of 128, 128 and 44, each followed by a yield (%s)', async (_label, write) => {
    const metadata = Array.from({ length: 300 }, (_, i) => JSON.stringify({ title: `t${i}` }));
    const files = metadata.map((_, i) => ({ id: `f${i}`, metadataIndex: i }));
    const log: string[] = [];
    const records = await decodeLibrarySnapshot(pack(write({ version: 1, files, metadata })), {
      onMetadataSlice: (n) => log.push(`slice ${n}`),
      yieldToPage: async () => {
        log.push('yield');
      },
    });
    const fromFirstSlice = log.slice(log.indexOf('slice 128'));
    expect(fromFirstSlice.slice(0, 6)).toEqual(['slice 128', 'yield', 'slice 128', 'yield', 'slice 44', 'yield']);
    expect(METADATA_SLICE_SIZE).toBe(128);
    expect(records[299]).toEqual({ id: 'f299', metadata: { title: 't299' } });
  });
});
