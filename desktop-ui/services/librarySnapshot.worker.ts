// Inflates the library snapshot and splits its text into batches of entries off the page's main
// thread, which then only parses small batches, each in a task of its own. Messages, in order:
// file batches, metadata batches, then "done"; or "unsplit" when the document has another
// layout (or could not be read), whereupon the page decodes the bytes itself.
import { CompactDocumentSplitter } from '../../src/utils/librarySnapshot';

export type SnapshotWorkerMessage = { kind: 'files'; batch: string } | { kind: 'metadata'; batch: string } | { kind: 'done' } | { kind: 'unsplit' };

const post = (message: SnapshotWorkerMessage) => (self as unknown as Worker).postMessage(message);

self.onmessage = async (event: MessageEvent<ArrayBuffer>) => {
  try {
    const splitter = new CompactDocumentSplitter((batch) => post({ kind: 'files', batch }));
    const text = new Blob([event.data]).stream().pipeThrough(new DecompressionStream('deflate')).pipeThrough(new TextDecoderStream());
    const reader = text.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      splitter.push(value);
      if (splitter.failed) break;
    }
    if (!splitter.complete) {
      post({ kind: 'unsplit' });
      return;
    }
    for (const batch of splitter.metadataBatches) post({ kind: 'metadata', batch });
    post({ kind: 'done' });
  } catch {
    post({ kind: 'unsplit' });
  }
};
