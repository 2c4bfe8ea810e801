// A stored lecture of `npm run bench:open`, made on disk as the app stores one: the padded demo
// video (free_box.ts) in the stored format by the app's own code with node's AES, its index built
// from the same bytes as they pass (as a download's store builds it), and its shelf record.
import { createCipheriv, createHash } from 'node:crypto';
import { open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CHUNK, counterAt, encryptStream } from '../../src/stored_videos/cipher/video_format';
import { IndexBuilder, indexJson } from '../../src/stored_videos/cipher/video_index';
import { mp4Fault } from '../../src/stored_videos/download/mp4_check';
import { indexName, recordName, storedName } from '../../src/stored_videos/folder/names';
import { storedLectureJson } from '../../src/stored_videos/store/stored_lecture';
import { nodeCryptoEngine, type VideoKey } from '../vault_engine_node';
import { paddedBytes, paddedLayout } from './free_box';

/** Who a stored lecture is, as its shelf record says it. */
export interface BenchLecture {
  readonly key: string;
  readonly lectureName: string;
  readonly teacherName: string;
  readonly teacherKey: string;
}

export interface StoredBench {
  readonly plainBytes: number;
  readonly storedBytes: number;
  /** The video's SHA-256, in hex: what reading it back must give. */
  readonly plainSha256: string;
  /** The files written, by their names in the app folder. */
  readonly files: { readonly aes: string; readonly index: string; readonly record: string };
}

// The payload of the free box: an AES keystream, which looks like a compressed stream (about
// half its bytes 0x80 or more, in no order), so the stored file is as much longer than the video
// as a real lecture's, and any byte can be made without the ones before it.
const PAYLOAD_KEY = Buffer.from('velmora bench free box payload..', 'latin1').subarray(0, 16);
const ZERO_BLOCK = new Uint8Array(16);

function payloadBytes(at: number, length: number): Uint8Array {
  const skip = at % 16;
  const stream = createCipheriv('aes-128-ctr', PAYLOAD_KEY, counterAt(ZERO_BLOCK, Math.floor(at / 16)));
  return stream.update(Buffer.alloc(skip + length)).subarray(skip);
}

/** The record as the app writes it when it stores a lecture. */
export function recordText(lecture: BenchLecture, size: number): string {
  return storedLectureJson({ lectureName: lecture.lectureName, teacherName: lecture.teacherName, teacherKey: lecture.teacherKey, storedAt: Date.now(), size });
}

/**
 * `video` padded to `total` bytes, stored into `dir` under the lecture's names: K.aes, K.index.json,
 * K.json. Fails when the padded video is not a whole MP4 by the app's own check.
 */
export async function storeLecture(dir: string, lecture: BenchLecture, video: Uint8Array, total: number, key: VideoKey): Promise<StoredBench> {
  const layout = paddedLayout(video.length, total);
  const read = (at: number, length: number) => paddedBytes(layout, video, payloadBytes, at, length);
  const fault = await mp4Fault(async (at, length) => read(at, length), total);
  if (fault) throw new Error(`the padded video is not a whole MP4: ${fault}`);

  const files = { aes: storedName(lecture.key), index: indexName(lecture.key), record: recordName(lecture.key) };
  const builder = new IndexBuilder();
  const hash = createHash('sha256');
  const out = await open(join(dir, files.aes), 'w');
  let at = 0;
  let tail = new Uint8Array(0);
  let stats;
  try {
    stats = await encryptStream(
      nodeCryptoEngine(key),
      async () => {
        if (at >= total) return null;
        const chunk = read(at, CHUNK);
        at += chunk.length;
        builder.add(chunk);
        hash.update(chunk);
        return chunk;
      },
      async (cipher) => {
        await out.write(cipher);
        // The index is finished with the stored file's last block.
        tail = cipher.length >= 16 ? cipher.slice(cipher.length - 16) : Uint8Array.from([...tail, ...cipher].slice(-16));
      },
    );
  } finally {
    await out.close();
  }
  await writeFile(join(dir, files.index), indexJson(builder.finish(tail)));
  await writeFile(join(dir, files.record), recordText(lecture, total));
  return { plainBytes: stats.plainBytes, storedBytes: stats.storedBytes, plainSha256: hash.digest('hex'), files };
}
