// A segment worker of the node vault (vault_node.ts): it opens the input and the output itself
// and runs the segments it is handed with node's own AES on this thread, so that the reading,
// expanding, AES and writing of several segments run side by side.
import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { nodeCryptoEngine } from './vault_engine_node';
import { SegmentCipher } from '../src/stored_videos/cipher/segment_cipher';
import { type SegmentMode } from '../src/stored_videos/cipher/video_segments';
import { serveSegments, type SegmentRequest } from '../src/stored_videos/cipher/video_segments_remote';
import type { Bytes } from '../src/stored_videos/cipher/video_format';

export interface NodeSegmentWork {
  readonly mode: SegmentMode;
  readonly input: string;
  readonly output: string;
  readonly key: Bytes;
  readonly iv: Bytes;
  readonly segment?: number;
  readonly call?: number;
}

const work = workerData as NodeSegmentWork;
const from = openSync(work.input, 'r');
const to = openSync(work.output, 'r+');
const cipher = new SegmentCipher(
  work.mode,
  nodeCryptoEngine(work),
  { read: (into, at) => readSync(from, into, 0, into.length, at), write: () => {} },
  {
    read: () => 0,
    write(bytes, at) {
      // A write may take fewer bytes than given (a full disk then says so by throwing).
      for (let done = 0; done < bytes.length; ) done += writeSync(to, bytes, done, bytes.length - done, at + done);
    },
  },
  work.segment,
  work.call,
);
const close = () => {
  closeSync(from);
  closeSync(to);
};
parentPort!.on('message', serveSegments(cipher, close, (replies) => parentPort!.postMessage(replies)) as (requests: SegmentRequest[]) => void);
