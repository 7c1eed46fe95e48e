import { build, defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The app is written against React Native; in the browser its controls come from react-native-web.
export const webResolve = {
  alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
};

const define = {
  __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
  'process.env.QUILLORA_SERVICE_URL': JSON.stringify(process.env.QUILLORA_SERVICE_URL ?? ''),
  'process.env.QUILLORA_ALLOWED_MAIL_DOMAIN': JSON.stringify(process.env.QUILLORA_ALLOWED_MAIL_DOMAIN ?? ''),
  // The speed test's endpoint; the service's own origin when empty.
  'process.env.QUILLORA_SPEED_TEST_URL': JSON.stringify(process.env.QUILLORA_SPEED_TEST_URL ?? ''),
  // JSON list of {urls, username?, credential?}; relay credentials live only in configuration.
  'process.env.QUILLORA_FALLBACK_ICE_SERVERS': JSON.stringify(
    process.env.QUILLORA_FALLBACK_ICE_SERVERS ?? '',
  ),
};

/**
 * The page that runs only the handlers set at load, while the app is closed, is built on its own
 * into the same folder once the app's page is written. Built together, the two pages would share
 * their common code through extra chunks, and the app's first page would fetch more pieces.
 */
function backgroundPage(): Plugin {
  let resolved: ResolvedConfig;
  return {
    name: 'quillora-background-page',
    apply: 'build',
    configResolved(config) {
      resolved = config;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: resolved.root,
        publicDir: false,
        mode: resolved.mode,
        logLevel: resolved.logLevel,
        plugins: [react()],
        resolve: webResolve,
        define,
        build: {
          outDir: resolved.build.outDir,
          emptyOutDir: false,
          manifest: false,
          sourcemap: resolved.build.sourcemap,
          rollupOptions: { input: fileURLToPath(new URL('./web/background.html', import.meta.url)) },
        },
      });
    },
  };
}

export default defineConfig({
  root: 'web',
  publicDir: false,
  plugins: [react(), backgroundPage()],
  resolve: webResolve,
  define,
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    sourcemap: true,
  },
});
