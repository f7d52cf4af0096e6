// Chunk-sized buffers handed back to the allocator the moment their last reader is done, rather
// than whenever the collector next comes by. Uploads and downloads go through a few megabytes a
// second per device; left to the collector, the dead ones pile up by tens of megabytes before a
// pass frees them. A buffer is released by transferring its memory to a closed message port: the
// transfer detaches it here (every view of it is then empty) and the message that owns the memory
// is dropped at once.
import { MessageChannel } from 'node:worker_threads';

const { port1: sink, port2 } = new MessageChannel();
sink.close();
port2.close();

/** Below this a buffer may share its memory with others (Node's buffer pool) and is left to the collector. */
const LARGE = 16 * 1024;

/**
 * Frees the memory of buffers the caller holds the only references to. Only a buffer that spans
 * its whole memory and is large is released; any other is left as it is.
 */
export function release(...buffers: (Uint8Array | undefined)[]): void {
  const owned: ArrayBuffer[] = [];
  for (const b of buffers) {
    if (b && b.byteLength >= LARGE && b.byteOffset === 0 && b.buffer instanceof ArrayBuffer && b.buffer.byteLength === b.byteLength && !owned.includes(b.buffer)) owned.push(b.buffer);
  }
  if (owned.length > 0) sink.postMessage(null, owned);
}
