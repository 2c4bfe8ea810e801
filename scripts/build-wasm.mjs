// `npm run build:wasm`: assembles src/stored_videos/cipher/latin1_simd.wat into latin1_simd_wasm.ts, the
// module's bytes as base64 that node and the browser load alike. Run after editing the .wat; the
// output is committed, and a unit test fails while it lags behind its source.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies, ROOT } from './setup.mjs';

export const SOURCE = join(ROOT, 'src/stored_videos/cipher/latin1_simd.wat');
export const OUTPUT = join(ROOT, 'src/stored_videos/cipher/latin1_simd_wasm.ts');

/** The text of latin1_simd_wasm.ts for the .wat text `wat`. */
export async function assembled(wat) {
  const wabt = await (await import('wabt')).default();
  const module = wabt.parseWat('latin1_simd.wat', wat, { simd: true });
  try {
    module.validate();
    const { buffer } = module.toBinary({ log: false, write_debug_names: false });
    const base64 = Buffer.from(buffer).toString('base64');
    return `// Made by \`npm run build:wasm\` from latin1_simd.wat: edit that, not this.\nexport const LATIN1_SIMD_WASM = '${base64}';\n`;
  } finally {
    module.destroy();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureDependencies('npm run build:wasm');
  writeFileSync(OUTPUT, await assembled(readFileSync(SOURCE, 'utf8')));
  console.log(`${SOURCE} -> ${OUTPUT}`);
}
