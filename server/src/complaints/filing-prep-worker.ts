// A thread that seals filing batches (see filing-prep.ts): one message in, one back, its bytes transferred.
import { parentPort, workerData } from 'node:worker_threads';
import { FilingSealer, type FilingKeys } from '../sealing/seal.js';
import { type FilingInput, prepareBatch } from './filing-prep.js';

const sealer = new FilingSealer(workerData as FilingKeys);
const port = parentPort!;
port.on('message', ({ id, filings }: { id: number; filings: FilingInput[] }) => {
  const packed = prepareBatch(sealer, id, filings);
  port.postMessage(packed, [packed.bytes, packed.offsets.buffer as ArrayBuffer]);
});
