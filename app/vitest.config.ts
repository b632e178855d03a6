/*
 * Runs the tests under `src` in Node unless a test file names its own environment, with Vue
 * components compiled and fixed values for the build-time constants.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  define: {
    __BUILD_SETTINGS__: JSON.stringify({
      apiBase: '',
      walletApiBase: '',
      imageBase: '',
      serviceChatUrl: 'https://chat.test/service',
      serviceHotline: '400-000-0000',
    }),
    __APP_VERSION__: JSON.stringify('1.0.0'),
  },
  test: {
    name: 'app',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});
