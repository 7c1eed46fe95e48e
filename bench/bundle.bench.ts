// @vitest-environment node
import { it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { webResolve } from '../vite.config.ts';

// What a first visit must fetch and run before anything shows: the entry chunk and every chunk it
// imports statically, as the build's manifest lists them (chunks fetched on demand are left out),
// each gzipped as it would be served. It is set against the smallest react-native-web page built
// the same way, so the ratio says what the app adds before its first screen.

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

function startChunkFiles(manifest: Manifest): string[] {
  // The app's page; the page that runs without a screen is an entry of its own and not measured.
  const entry = manifest['index.html'];
  if (!entry?.isEntry) throw new Error('the manifest has no entry "index.html"');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]!.imports ?? []) visit(imported);
  };
  visit('index.html');
  return [...seen].map((key) => manifest[key]!.file);
}

async function startChunkGzipBytes(
  name: string,
  configure: (outDir: string) => Parameters<typeof build>[0],
): Promise<{ bytes: number; chunks: number }> {
  const outDir = mkdtempSync(join(tmpdir(), `quillora-${name}-`));
  try {
    await build(configure(outDir));
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
    const files = startChunkFiles(manifest);
    const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
    return { bytes, chunks: files.length };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Both are built for production, without source maps, and quietly.
const shared = (outDir: string) => ({
  logLevel: 'silent' as const,
  mode: 'production',
  build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false },
});

it('the start chunk against a minimal react-native-web page, gzipped', async () => {
  const app = await startChunkGzipBytes('app', (outDir) => ({
    configFile: resolve('vite.config.ts'),
    root: resolve('web'),
    ...shared(outDir),
  }));
  const floor = await startChunkGzipBytes('minimal', (outDir) => ({
    configFile: false,
    root: resolve('bench/minimalPage'),
    plugins: [react()],
    resolve: webResolve,
    define: { __DEV__: 'false' },
    ...shared(outDir),
  }));
  const kB = (bytes: number) => (bytes / 1000).toFixed(1);
  console.log(
    `[bench] start chunk (entry + ${app.chunks - 1} statically imported chunks), gzip: ${(app.bytes / floor.bytes).toFixed(2)}x the minimal react-native-web page (${kB(app.bytes)} kB against ${kB(floor.bytes)} kB)`,
  );
});
