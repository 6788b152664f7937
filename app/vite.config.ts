import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

// The dev server proxies the API to the stand-in server started by `npm run dev`.
const apiTarget = process.env.VELMORA_DEV_API ?? 'http://127.0.0.1:8080';

/** A release build never sends the agent's token in the clear. */
function checkServerOrigin(mode: string): void {
  if (mode !== 'production') return;
  const origin = loadEnv(mode, import.meta.dirname, 'VITE_').VITE_AGENT_SERVER_ORIGIN ?? '';
  if (origin !== '' && !origin.startsWith('https://')) {
    throw new Error(
      `VITE_AGENT_SERVER_ORIGIN must start with https:// in a production build (got "${origin}")`,
    );
  }
}

export default defineConfig(({ mode }) => {
  checkServerOrigin(mode);
  return {
    plugins: [react()],
    base: './',
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        treeshake: {
          // @ionic/react imports every component module; they only register an element when the app renders
          // its React wrapper, so the unused ones can go.
          moduleSideEffects: [{ test: /\/node_modules\/@ionic\/core\/components\//, sideEffects: false }],
        },
      },
    },
    server: {
      host: '127.0.0.1',
      proxy: { '/api': { target: apiTarget, changeOrigin: false } },
    },
    test: {
      include: ['src/**/*.test.ts'],
      environment: 'node',
      testTimeout: 30000,
    },
  };
});
