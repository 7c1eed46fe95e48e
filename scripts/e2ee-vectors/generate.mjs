// Writes the frozen vector file. Run: node scripts/e2ee-vectors/generate.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { buildVectors } from './build.mjs';

export const VECTORS_PATH = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../e2ee/fixtures/vectors.json',
);

export async function renderVectors() {
  // Formatted exactly as the repository's formatter would leave it, so format checks stay quiet.
  const options = (await prettier.resolveConfig(VECTORS_PATH)) ?? {};
  return prettier.format(JSON.stringify(buildVectors()), { ...options, parser: 'json' });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = await renderVectors();
  mkdirSync(dirname(VECTORS_PATH), { recursive: true });
  writeFileSync(VECTORS_PATH, text);
  console.log(`[e2ee-vectors] wrote ${VECTORS_PATH}`);
}
