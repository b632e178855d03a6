import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Writes .gz and .br beside each text asset, so that the server sends them without compressing per request. */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|webmanifest|json)$/.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 512) continue;
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

/** Settings are fixed when the app is built; an empty base means the origin the app is served from. */
const buildSettings = {
  apiBase: process.env.API_BASE ?? '',
  walletApiBase: process.env.WALLET_API_BASE ?? '',
  imageBase: process.env.IMAGE_BASE ?? '',
  serviceChatUrl: process.env.SERVICE_CHAT_URL ?? 'https://wpa.qq.com/msgrd?v=3&uin=800000000&site=qq&menu=yes',
  serviceHotline: process.env.SERVICE_HOTLINE ?? '400-800-8888',
};

export default defineConfig({
  plugins: [vue(), precompress()],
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
    sourcemap: process.env.SOURCEMAP === '1',
  },
  server: {
    proxy: {
      '/android': 'http://127.0.0.1:8080',
      '/statics': 'http://127.0.0.1:8080',
      '/Aschool': 'http://127.0.0.1:8080',
    },
  },
});
