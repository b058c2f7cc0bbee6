import type { FileWriter } from './types';

/** Size of the blocks handed to storage by `FileWriter`s. */
const writeBlockSize = 1 << 20;

/** The storage side of a writer: takes whole blocks, then commits or discards. */
type BlockSink = {
  write(block: Uint8Array<ArrayBuffer>): Promise<void>;
  commit(): Promise<void>;
  discard(): Promise<void>;
};

/**
 * A `FileWriter` that gathers small pieces into `blockSize` blocks before they reach the sink;
 * pieces of a block or more pass straight through once the pending bytes are written.
 */
export function blockWriter(sink: BlockSink, blockSize = writeBlockSize): FileWriter {
  let block = new Uint8Array(blockSize);
  let used = 0;
  let finished = false;
  const flush = async (): Promise<void> => {
    if (used === 0) return;
    const full = used === block.length;
    const out = full ? block : block.slice(0, used);
    used = 0;
    // The sink may keep the block until its write completes, so a handed-over block is never reused.
    if (full) block = new Uint8Array(blockSize);
    await sink.write(out);
  };
  const ensureOpen = (): void => {
    if (finished) throw new Error('FileWriter used after close() or abort()');
  };
  return {
    async write(data) {
      ensureOpen();
      let offset = 0;
      if (used === 0 && data.length >= blockSize) {
        await sink.write(data.slice());
        return;
      }
      while (offset < data.length) {
        const n = Math.min(blockSize - used, data.length - offset);
        block.set(data.subarray(offset, offset + n), used);
        used += n;
        offset += n;
        if (used === blockSize) await flush();
      }
    },
    async close() {
      ensureOpen();
      finished = true;
      try {
        await flush();
      } catch (e) {
        await sink.discard().catch(() => {});
        throw e;
      }
      await sink.commit();
    },
    async abort() {
      if (finished) return;
      finished = true;
      await sink.discard();
    },
  };
}
