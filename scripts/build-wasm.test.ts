import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assembled, OUTPUT, SOURCE } from './build-wasm.mjs';

describe('npm run build:wasm', () => {
  it('has been run since latin1_simd.wat last changed', async () => {
    expect(readFileSync(OUTPUT, 'utf8')).toBe(await assembled(readFileSync(SOURCE, 'utf8')));
  });

  it('notices a changed source', async () => {
    const edited = readFileSync(SOURCE, 'utf8').replace('(memory (export "memory") 49)', '(memory (export "memory") 50)');
    expect(await assembled(edited)).not.toBe(readFileSync(OUTPUT, 'utf8'));
  });
});
