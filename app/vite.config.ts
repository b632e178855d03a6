import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/** Settings are fixed when the app is built; an empty base means the origin the app is served from. */
const buildSettings = {
  apiBase: process.env.API_BASE ?? '',
  walletApiBase: process.env.WALLET_API_BASE ?? '',
  imageBase: process.env.IMAGE_BASE ?? '',
  serviceChatUrl: process.env.SERVICE_CHAT_URL ?? 'https://wpa.qq.com/msgrd?v=3&uin=800000000&site=qq&menu=yes',
  serviceHotline: process.env.SERVICE_HOTLINE ?? '400-800-8888',
};

export default defineConfig({
  plugins: [vue()],
  define: {
    __BUILD_SETTINGS__: JSON.stringify(buildSettings),
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? '1.0.0'),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/android': 'http://127.0.0.1:8080',
      '/statics': 'http://127.0.0.1:8080',
      '/Aschool': 'http://127.0.0.1:8080',
    },
  },
});
