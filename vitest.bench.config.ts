import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { webResolve } from './vite.config.ts';

// Measured as it ships: React's production build (and the production JSX transform), not its
// development checks.
process.env.NODE_ENV = 'production';

// Benchmarks run as plain files that time both sides of each comparison in the same process and
// print the ratio; they assert nothing, so a slow machine never fails them.
export default defineConfig({
  plugins: [react()],
  resolve: webResolve,
  define: { __DEV__: 'false' },
  test: {
    include: ['bench/**/*.bench.ts', 'bench/**/*.bench.tsx'],
    environment: 'jsdom',
    env: { NODE_ENV: 'production' },
    testTimeout: 300_000,
    fileParallelism: false,
  },
});
