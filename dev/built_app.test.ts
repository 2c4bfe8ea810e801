import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** The path goes out exactly as written: fetch would tidy the dots and escapes away. */
function get(path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((done, fail) => {
    const req = request(`${app.origin}/`, { path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => done({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the server of the built app', () => {
  it('serves a file of the build with its type', async () => {
    expect(await get('/assets/app.js')).toEqual({ status: 200, type: 'text/javascript', body: 'export {};' });
  });

  it.each([
    ['a page of the app', '/teachers/2/0/0'],
    ['a folder', '/assets'],
    ['an escaped way out of the build', '/assets/..%2f..%2fsecret.txt'],
    ['a malformed escape', '/assets/%E0%A4%A'],
  ])('answers %s with the app shell', async (_, path) => {
    expect(await get(path)).toEqual({ status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html>shell' });
  });

  it('keeps answering after a malformed escape', async () => {
    await get('/%zz');
    expect((await get('/assets/app.js')).body).toBe('export {};');
  });
});
