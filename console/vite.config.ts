import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

/**
 * The operator console, served by the platform server under `/console/`: a build of its own, so
 * that nothing of it (nor of its component kit) is in the phone client's files.
 */
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: { '/console/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
});
