/*
 * Splits the tests into two projects on one shared base: `.test.ts` files run in plain Node,
 * `.test.tsx` files in jsdom after a setup file, both resolving modules as the web build does.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { webResolve } from './vite.config.ts';

export default defineConfig({
  plugins: [react()],
  resolve: webResolve,
  define: { __DEV__: 'true' },
  test: {
    // The key-value package imports its own files without extensions, which Node cannot load.
    server: { deps: { inline: ['@react-native-async-storage/async-storage'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'logic',
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          environment: 'jsdom',
          include: ['**/*.test.tsx'],
          exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
          setupFiles: ['./test/setupDom.ts'],
        },
      },
    ],
    benchmark: {
      include: ['bench/**/*.bench.ts', 'bench/**/*.bench.tsx'],
    },
  },
});
