import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app is written against React Native; in the browser its controls come from react-native-web.
export const webResolve = {
  alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
};

export default defineConfig({
  root: 'web',
  publicDir: false,
  plugins: [react()],
  resolve: webResolve,
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    'process.env.QUILLORA_SERVICE_URL': JSON.stringify(process.env.QUILLORA_SERVICE_URL ?? ''),
    'process.env.QUILLORA_ALLOWED_MAIL_DOMAIN': JSON.stringify(
      process.env.QUILLORA_ALLOWED_MAIL_DOMAIN ?? '',
    ),
    // JSON list of {urls, username?, credential?}; relay credentials live only in configuration.
    'process.env.QUILLORA_FALLBACK_ICE_SERVERS': JSON.stringify(
      process.env.QUILLORA_FALLBACK_ICE_SERVERS ?? '',
    ),
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    sourcemap: true,
  },
});
