// Makes the small MP4s of every layout a host may serve, under dev/videos/layouts: the checks of a
// whole video and the player are tested on each. ffmpeg makes the layouts it writes itself
// (faststart, moov at the end, fragmented with an mfra, QuickTime); the two it writes only for
// files over 4 GiB are made from them here, the way ffmpeg makes them: an mdat of 64-bit size
// in the place of its "free" + "mdat" headers, with co64 chunk offsets, and a last box of size 0.
// Needs Debian's ffmpeg (apt-get install ffmpeg). Run from anywhere: node dev/make-layout-videos.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('./videos/layouts/', import.meta.url));
mkdirSync(out, { recursive: true });

// One second of a test picture and a tone: two tracks, a few chunks each.
const source = [
  ['-f', 'lavfi', '-i', 'testsrc2=size=96x64:rate=12:duration=1'],
  ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=16000:duration=1'],
  ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '40', '-g', '6', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '16k', '-ac', '1', '-map_metadata', '-1', '-fflags', '+bitexact'],
].flat();
const ffmpeg = (name, ...options) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...source, ...options, `${out}${name}`], { stdio: 'inherit' });

ffmpeg('faststart.mp4', '-movflags', '+faststart');
ffmpeg('moov-last.mp4');
ffmpeg('fragmented.mp4', '-movflags', 'frag_keyframe+empty_moov');
ffmpeg('quicktime.mov', '-f', 'mov');

/** The top-level boxes of `file`, or of a box's content. */
function boxes(file, from = 0, end = file.length) {
  const found = [];
  for (let at = from; at < end; ) {
    const size = file.readUInt32BE(at);
    found.push({ type: file.toString('latin1', at + 4, at + 8), at, size });
    at += size;
  }
  return found;
}

// moov-last: ftyp, free (8 bytes, kept for this), mdat, moov. The free and mdat headers become one
// 16-byte mdat header, so no media byte moves; each stco becomes a co64, and moov, at the end,
// grows by what they do.
{
  const file = readFileSync(`${out}moov-last.mp4`);
  const [ftyp, free, mdat, moov] = boxes(file);
  if (free.type !== 'free' || free.size !== 8 || mdat.type !== 'mdat' || moov.type !== 'moov') throw new Error('moov-last.mp4 is not laid out as expected');
  const head = Buffer.alloc(16);
  head.writeUInt32BE(1, 0);
  head.write('mdat', 4, 'latin1');
  head.writeBigUInt64BE(BigInt(8 + mdat.size), 8);
  const grow = (box) => {
    const parts = [];
    let extra = 0;
    for (const child of boxes(box, 8, box.length)) {
      let bytes = box.subarray(child.at, child.at + child.size);
      if (['trak', 'mdia', 'minf', 'stbl'].includes(child.type)) bytes = grow(bytes);
      else if (child.type === 'stco') {
        const count = bytes.readUInt32BE(12);
        const wide = Buffer.alloc(16 + 8 * count);
        bytes.copy(wide, 0, 0, 16);
        wide.write('co64', 4, 'latin1');
        for (let i = 0; i < count; i++) wide.writeBigUInt64BE(BigInt(bytes.readUInt32BE(16 + 4 * i)), 16 + 8 * i);
        wide.writeUInt32BE(wide.length, 0);
        bytes = wide;
      }
      extra += bytes.length - child.size;
      parts.push(bytes);
    }
    const head = Buffer.from(box.subarray(0, 8));
    head.writeUInt32BE(box.length + extra, 0);
    return Buffer.concat([head, ...parts]);
  };
  const movie = grow(file.subarray(moov.at, moov.at + moov.size));
  writeFileSync(`${out}sizes-64-bit.mp4`, Buffer.concat([file.subarray(0, free.at), head, file.subarray(mdat.at + 8, moov.at), movie]));
  if (ftyp.at !== 0) throw new Error('moov-last.mp4 does not begin with ftyp');
}

// faststart: ftyp, moov, free, mdat last; its size becomes 0, "to the end of the file".
{
  const file = Buffer.from(readFileSync(`${out}faststart.mp4`));
  const last = boxes(file).at(-1);
  if (last.type !== 'mdat') throw new Error('faststart.mp4 does not end with mdat');
  file.writeUInt32BE(0, last.at);
  writeFileSync(`${out}last-box-size-0.mp4`, file);
}
