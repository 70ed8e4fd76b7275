import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fontSubsets } from './src/render/node/fontSubsetModule.ts';

export default defineConfig({
  plugins: [vue(), fontSubsets(fileURLToPath(new URL('.', import.meta.url)))],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules define their element only when their `defineCustomElement` is called, yet the
        // package declares no side-effect-free modules, so every component would land in the bundle. Only the ones
        // the app renders or opens are wanted.
        moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
});
