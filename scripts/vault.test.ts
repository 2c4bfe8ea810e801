import { spawnSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decryptFile, encryptFile, nodeCryptoEngine, nodeWebCryptoEngine } from './vault_node';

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

describe('the stored format on node', () => {
  it.each([
    ['node crypto', async () => nodeCryptoEngine(KEY)],
    ['WebCrypto', () => nodeWebCryptoEngine(KEY)],
  ])('with %s gives exactly what node’s aes-256-ctr gives, and reads it back', async (_, make) => {
    const engine = await make();
    for (const size of [1, 2, 15, 16, 31, 1 << 20, (1 << 20) * 3 + 7]) {
      const video = randomBytes(size);
      writeFileSync(join(dir, 'v.mp4'), video);
      await encryptFile(engine, join(dir, 'v.mp4'), join(dir, 'v.aes'));
      expect(readFileSync(join(dir, 'v.aes')).equals(expected(video))).toBe(true);
      await decryptFile(engine, join(dir, 'v.aes'), join(dir, 'back.mp4'));
      expect(readFileSync(join(dir, 'back.mp4')).equals(video)).toBe(true);
    }
  });

  it.each([
    ['node crypto', async () => nodeCryptoEngine(KEY)],
    ['WebCrypto', () => nodeWebCryptoEngine(KEY)],
  ])('with %s is done with its input when it returns, so the format can reuse the array', async (_, make) => {
    const engine = await make();
    const data = new Uint8Array(randomBytes(1 << 18));
    const before = data.slice();
    const result = engine.ctr(data, 0);
    data.fill(0x5a);
    const c = createCipheriv('aes-256-ctr', KEY.key, KEY.iv);
    expect(Buffer.from(await result).equals(c.update(before))).toBe(true);
  });

  it('follows the counter through the wrap as node does', async () => {
    const iv = new Uint8Array(16).fill(0xff);
    iv[15] = 0xf0;
    const video = randomBytes(3 * (1 << 20));
    writeFileSync(join(dir, 'w.mp4'), video);
    await encryptFile(await nodeWebCryptoEngine({ ...KEY, iv }), join(dir, 'w.mp4'), join(dir, 'w.aes'));
    expect(readFileSync(join(dir, 'w.aes')).equals(expected(video, iv))).toBe(true);
  });
});

function vault(...args: string[]) {
  const env = { ...process.env, VITE_VIDEO_ENCRYPTION_KEY: Buffer.from(KEY.key).toString('latin1'), VITE_VIDEO_ENCRYPTION_IV: Buffer.from(KEY.iv).toString('hex') };
  return spawnSync(process.execPath, ['scripts/vault.mjs', ...args], { encoding: 'utf8', env });
}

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
    expect(readdirSync(dir).filter((n) => n.includes('partial'))).toEqual([]);
  });

  it('says how to call it', () => {
    const r = vault('encrypt', 'only-one');
    expect([r.status, r.stderr.trim()]).toEqual([2, 'usage: npm run vault -- encrypt|decrypt IN OUT']);
  });
});
