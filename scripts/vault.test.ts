import { spawn, spawnSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeCryptoEngine } from './vault_engine_node';
import { decryptFile, encryptFile } from './vault_node';

const KEY = { key: new Uint8Array(Buffer.from('k'.repeat(16) + 'K'.repeat(16))), iv: new Uint8Array(randomBytes(16)) };
const dir = mkdtempSync(join(tmpdir(), 'vault-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The stored form computed here from scratch: Latin-1 read as UTF-8, PKCS#7, node's AES-256-CTR. */
function expected(video: Buffer, iv: Uint8Array = KEY.iv): Buffer {
  const expanded = Buffer.from(video.toString('latin1'), 'utf8');
  const pad = 16 - (expanded.length % 16);
  const padded = Buffer.concat([expanded, Buffer.alloc(pad, pad)]);
  const c = createCipheriv('aes-256-ctr', KEY.key, iv);
  return Buffer.concat([c.update(padded), c.final()]);
}

/** A big video quickly: one random MiB over and over. */
function bigVideo(path: string, mib: number) {
  const piece = randomBytes(1 << 20);
  const fd = openSync(path, 'w');
  for (let i = 0; i < mib; i++) writeSync(fd, piece);
  closeSync(fd);
}

/** Resolves once `path` exists (the job is under way). */
async function appears(path: string) {
  while (!existsSync(path)) await new Promise((resolve) => setTimeout(resolve, 1));
}

const leftovers = () => readdirSync(dir).filter((n) => n.includes('partial'));

describe('the stored format on node', () => {
  it('gives exactly what node’s aes-256-ctr gives, in segments on several threads, and reads it back', async () => {
    for (const size of [1, 2, 15, 16, 31, 1 << 20, (1 << 20) * 3 + 7]) {
      const video = randomBytes(size);
      writeFileSync(join(dir, 'v.mp4'), video);
      const stats = await encryptFile(KEY, join(dir, 'v.mp4'), join(dir, 'v.aes'), { workers: 3 });
      const stored = expected(video);
      expect(readFileSync(join(dir, 'v.aes')).equals(stored)).toBe(true);
      expect(stats).toEqual({ plainBytes: size, storedBytes: stored.length });
      await decryptFile(KEY, join(dir, 'v.aes'), join(dir, 'back.mp4'), { workers: 3 });
      expect(readFileSync(join(dir, 'back.mp4')).equals(video)).toBe(true);
    }
  });

  it('follows the counter through the wrap as node does, across segments', async () => {
    const iv = new Uint8Array(16).fill(0xff);
    iv[15] = 0xf0;
    const video = randomBytes(3 * (1 << 20));
    writeFileSync(join(dir, 'w.mp4'), video);
    await encryptFile({ ...KEY, iv }, join(dir, 'w.mp4'), join(dir, 'w.aes'));
    expect(readFileSync(join(dir, 'w.aes')).equals(expected(video, iv))).toBe(true);
  });

  it('its engine is done with its input when it returns, so the format can reuse the array', async () => {
    const data = new Uint8Array(randomBytes(1 << 18));
    const before = data.slice();
    const result = nodeCryptoEngine(KEY).ctr(data, 0);
    data.fill(0x5a);
    const c = createCipheriv('aes-256-ctr', KEY.key, KEY.iv);
    expect(Buffer.from(await result).equals(c.update(before))).toBe(true);
  });

  it('stopped mid-way, leaves neither OUT nor its partial file', async () => {
    bigVideo(join(dir, 'a.mp4'), 64);
    const stop = new AbortController();
    const job = encryptFile(KEY, join(dir, 'a.mp4'), join(dir, 'a.aes'), { signal: stop.signal });
    await appears(join(dir, '.a.aes.partial'));
    stop.abort(new DOMException('stopped', 'AbortError'));
    await expect(job).rejects.toThrow('stopped');
    expect(existsSync(join(dir, 'a.aes'))).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});

const env = { ...process.env, VITE_VIDEO_ENCRYPTION_KEY: Buffer.from(KEY.key).toString('latin1'), VITE_VIDEO_ENCRYPTION_IV: Buffer.from(KEY.iv).toString('hex') };
const vault = (...args: string[]) => spawnSync(process.execPath, ['scripts/vault.mjs', ...args], { encoding: 'utf8', env });

describe('npm run vault', () => {
  it('encrypts with the key of the settings and decrypts back', () => {
    const video = randomBytes(100_000);
    writeFileSync(join(dir, 'c.mp4'), video);
    const enc = vault('encrypt', join(dir, 'c.mp4'), join(dir, 'c.aes'));
    expect(enc.stderr).toBe('');
    expect(enc.status).toBe(0);
    expect(readFileSync(join(dir, 'c.aes')).equals(expected(video))).toBe(true);
    const dec = vault('decrypt', join(dir, 'c.aes'), join(dir, 'c.out'));
    expect(dec.status).toBe(0);
    expect(readFileSync(join(dir, 'c.out')).equals(video)).toBe(true);
  });

  it.each([
    ['a length that is not a multiple of 16', (b: Buffer) => b.subarray(0, b.length - 1), /not a multiple of 16/],
    ['a damaged last block', (b: Buffer) => Buffer.concat([b.subarray(0, b.length - 1), Buffer.from([b[b.length - 1]! ^ 0x55])]), /padding|UTF-8|U\+00FF/],
    ['an empty file', () => Buffer.alloc(0), /empty/],
  ])('refuses %s with one line, exit 1 and no OUT', (_, damage, message) => {
    const stored = damage(expected(randomBytes(5000)));
    writeFileSync(join(dir, 'bad.aes'), stored);
    const r = vault('decrypt', join(dir, 'bad.aes'), join(dir, 'bad.mp4'));
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(message);
    expect(existsSync(join(dir, 'bad.mp4'))).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('stopped by %s mid-way, removes its partial output and exits %i', async (signal, code) => {
    bigVideo(join(dir, 's.mp4'), 96);
    const child = spawn(process.execPath, ['scripts/vault.mjs', 'encrypt', join(dir, 's.mp4'), join(dir, 's.aes')], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    await appears(join(dir, '.s.aes.partial'));
    child.kill(signal);
    expect(await exited).toBe(code);
    expect(stderr.trim()).toBe(`vault: stopped by ${signal}; ${join(dir, 's.aes')} was not written`);
    expect(existsSync(join(dir, 's.aes'))).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('says how to call it', () => {
    const r = vault('encrypt', 'only-one');
    expect([r.status, r.stderr.trim()]).toEqual([2, 'usage: npm run vault -- encrypt|decrypt IN OUT']);
  });
});
