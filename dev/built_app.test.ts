import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve, type ServedApp } from './built_app.mjs';

const dir = mkdtempSync(join(tmpdir(), 'velmora-built-'));
let app: ServedApp;

beforeAll(async () => {
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html>shell');
  writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'export {};');
  writeFileSync(join(dir, 'secret.txt'), 'not for the web');
  app = await serve(join(dir, 'dist'));
});

afterAll(async () => {
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  type: string | undefined;
  encoding: string | undefined;
  body: string;
}

/** The path goes out exactly as written: fetch would tidy the dots and escapes away. */
function get(path: string, acceptEncoding = 'identity'): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(`${app.origin}/`, { path, headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => {
        const raw = Buffer.concat(parts);
        const encoding = res.headers['content-encoding'];
        const body = (encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
        done({ status: res.statusCode ?? 0, type: res.headers['content-type'], encoding, body });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

const SHELL = { status: 200, type: 'text/html; charset=utf-8', encoding: undefined, body: '<!doctype html>shell' };

describe('the server of the built app', () => {
  it.each([
    ['as it is to a browser that takes no gzip', 'identity', undefined],
    ['gzip-compressed to one that does', 'gzip, deflate, br', 'gzip'],
  ])('sends a file of the build with its type, %s', async (_, accept, encoding) => {
    expect(await get('/assets/app.js', accept)).toEqual({ status: 200, type: 'text/javascript', encoding, body: 'export {};' });
  });

  it.each([
    ['a page of the app', '/teachers/2/0/0'],
    ['a folder', '/assets'],
    ['an escaped way out of the build', '/assets/..%2f..%2fsecret.txt'],
    ['a malformed escape', '/assets/%E0%A4%A'],
  ])('answers %s with the app shell', async (_, path) => {
    expect(await get(path)).toEqual(SHELL);
  });

  it('keeps answering after a malformed escape', async () => {
    await get('/%zz');
    expect((await get('/assets/app.js')).body).toBe('export {};');
  });
});
