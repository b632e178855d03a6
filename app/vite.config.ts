import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import QRCode from 'qrcode';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { ENTRY_ATTRIBUTE } from './src/platform/browser/boot.js';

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

/**
 * Writes `service-qr.svg`, the QR code of the online-service link that the demand screen shows,
 * beside the built client: drawn once at build time, so that the phone ships no QR encoder.
 */
function serviceQrCode(link: string): Plugin {
  return {
    name: 'service-qr-code',
    apply: 'build',
    async generateBundle() {
      const svg = await QRCode.toString(link, {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 1,
        color: { dark: '#222222', light: '#ffffff' },
      });
      this.emitFile({ type: 'asset', fileName: 'service-qr.svg', source: svg });
    },
  };
}

/**
 * Writes the service worker, `sw.js`, beside the built client, with the list of the client's
 * files to keep and a cache name drawn from their content (so each new build replaces the last).
 */
function serviceWorker(): Plugin {
  let root = '';
  let outDir = '';
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = join(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = walk(outDir)
        .map((file) => file.slice(outDir.length).split('\\').join('/'))
        .filter((path) => !/\.(gz|br|map)$/.test(path) && path !== '/sw.js')
        .sort();
      const hash = createHash('sha256');
      for (const path of files) hash.update(path).update(readFileSync(join(outDir, path)));
      const precache = {
        cache: hash.digest('hex').slice(0, 16),
        // The page is kept under `/`, where the server serves it.
        files: files.map((path) => (path === '/index.html' ? '/' : path)),
      };
      await build({
        configFile: false,
        logLevel: 'warn',
        define: { __PRECACHE__: JSON.stringify(precache) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          lib: {
            entry: join(root, 'src/platform/browser/service-worker/worker.ts'),
            formats: ['iife'],
            name: 'serviceWorker',
            fileName: () => 'sw.js',
          },
        },
      });
    },
  };
}

/** The kit's imports of its composition helpers go to our wrapper of them (which alone imports the package). */
const KIT_HELPERS = fileURLToPath(new URL('./src/ui/kit/vant-use.ts', import.meta.url));
function kitHelpers(): Plugin {
  return {
    name: 'kit-helpers',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== '@vant/use' || !importer || importer === KIT_HELPERS) return null;
      return KIT_HELPERS;
    },
  };
}

/**
 * Marks the entry for eager compilation, Chromium's explicit compile hint: nearly every function
 * of the entry runs during the start, and marked so they are compiled while the file streams in,
 * off the page's main thread, instead of each at its first call (a third of the time drawing the
 * home screen took was compiling its code). The hint counts only as the file's first line, so it
 * goes in once the bundle's own preamble is in place; the source map moves down a line with it.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          const map = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined;
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source)) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

/**
 * Has the page evaluate the app's entry only once its copy of the home screen has been painted.
 * The entry's script tag becomes a module preload (fetched and compiled at once, off the page's
 * main thread), and a small first script of its own (`src/boot.ts`, built apart so that it shares
 * no chunk with the entry) imports it after the copy's first frame. A separate file rather than an
 * inline script: the page's content policy allows scripts from the origin only.
 */
function bootAfterCopy(): Plugin {
  let root = '';
  let bootFile = '';
  return {
    name: 'boot-after-copy',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle() {
      const output = await build({
        configFile: false,
        root,
        logLevel: 'warn',
        build: {
          write: false,
          copyPublicDir: false,
          target: 'es2020',
          minify: true,
          lib: { entry: join(root, 'src/boot.ts'), formats: ['es'], fileName: () => 'boot.js' },
        },
      });
      const chunk = [output]
        .flat()
        .flatMap((o) => ('output' in o ? o.output : []))
        .find((c) => c.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the boot script did not build');
      const hash = createHash('sha256').update(chunk.code).digest('base64url').slice(0, 8);
      bootFile = `assets/boot-${hash}.js`;
      this.emitFile({ type: 'asset', fileName: bootFile, source: chunk.code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry || !bootFile) throw new Error('index.html has no module entry to boot');
        return html.replace(
          entry[0],
          `<link rel="modulepreload" crossorigin href="${entry[1]}" ${ENTRY_ATTRIBUTE}>` +
            `<script type="module" src="/${bootFile}"></script>`,
        );
      },
    },
  };
}

/**
 * Puts the entry's style sheet into the page itself: the page's first frame, its copy of the home
 * screen, needs those styles, and as a file they were one more request after the page's own
 * before anything could be drawn (a whole round trip on a phone's network). No script asks for
 * that file (a screen's code asks for its own styles only), so it is not written out.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const links = [...html.matchAll(/<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g)];
        if (links.length !== 1) throw new Error(`index.html links ${links.length} style sheets, not the entry's one`);
        const [link, fileName = ''] = links[0]!;
        const bundle = context.bundle;
        const asset = bundle?.[fileName];
        if (!bundle || asset?.type !== 'asset') throw new Error(`the entry's style sheet ${fileName} is not in the bundle`);
        const css = String(asset.source);
        // Inside the page, an address in the sheet would be read against the page's, not the sheet's.
        if (/url\(\s*['"]?(?![a-z]+:|\/|#)/i.test(css)) throw new Error(`${fileName} has a relative address`);
        if (/<\/style/i.test(css)) throw new Error(`${fileName} would end the page's style element`);
        delete bundle[fileName];
        return html.replace(link, () => `<style>${css}</style>`);
      },
    },
  };
}

/** The splash as the built page has it: its waiting indicator alone, over the home view. */
const SPLASH_OVER_HOME =
  '<div id="splash" data-platform="splash" class="over-home" role="progressbar" aria-label="加载中"><div class="spin"></div></div>';

/**
 * Writes the home window's first markup into the built page, under the splash's waiting indicator: the page
 * then shows the home screen by itself, before the app's code has arrived and run. The markup is
 * the real home view rendered by Vue's server renderer from a build of its own.
 */
function prerenderHome(define: Record<string, string>): Plugin {
  let root = '';
  return {
    name: 'prerender-home',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const outDir = mkdtempSync(join(tmpdir(), 'home-prerender-'));
        try {
          await build({
            configFile: false,
            root,
            logLevel: 'warn',
            plugins: [kitHelpers(), vue()],
            define,
            ssr: { noExternal: true },
            build: {
              ssr: join(root, 'src/screens/index/prerender.ts'),
              outDir,
              emptyOutDir: false,
              copyPublicDir: false,
              target: 'node20',
              rolldownOptions: { output: { entryFileNames: 'prerender.mjs' } },
            },
          });
          const { renderHomeWindow } = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as {
            renderHomeWindow: (settings: typeof buildSettings) => Promise<string>;
          };
          const shell = await renderHomeWindow(buildSettings);
          // The splash keeps only its waiting indicator, drawn over the home view until the app
          // has drawn the live screen (it closes itself once the home screen has loaded).
          const withShell = html
            .replace(/<div id="splash"[^]*?<\/div><\/div>\s*/, SPLASH_OVER_HOME)
            .replace('<div id="windows" class="phone"></div>', `<div id="windows" class="phone">${shell}</div>`);
          if (!withShell.includes(shell))
            throw new Error('index.html has no `#windows` element to put the home screen in');
          return withShell;
        } finally {
          rmSync(outDir, { recursive: true, force: true });
        }
      },
    },
  };
}

/**
 * What a start fetches ahead of a first tap (the category host with the shared list code, the
 * article host and the details, with the kit's parts they use) comes as one file of code and one
 * of styles instead of two dozen small chunks. Every other screen keeps its own chunks, loaded
 * when first opened; what the entry carries stays in the entry.
 */
const AHEAD_OF_FIRST_TAP = [
  /\/src\/screens\/views\/(marketing|details|template)\//,
  /\/src\/frame\/(phone|rich-text)\.ts$/,
  /\/src\/ui\/QuantityBox\.vue/,
  /\/node_modules\/vant\/es\/(list|loading|tabs|tab|sticky|badge|stepper)\//,
  /\/node_modules\/vant\/es\/(utils\/interceptor|composables\/use-(route|tab-status|id|refs|visibility-change))\.mjs$/,
  /^\0plugin-vue:export-helper$/,
];

const walk = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });

/** Settings are fixed when the app is built; an empty base means the origin the app is served from. */
const buildSettings = {
  apiBase: process.env.API_BASE ?? '',
  walletApiBase: process.env.WALLET_API_BASE ?? '',
  imageBase: process.env.IMAGE_BASE ?? '',
  serviceChatUrl: process.env.SERVICE_CHAT_URL ?? 'https://wpa.qq.com/msgrd?v=3&uin=800000000&site=qq&menu=yes',
  serviceHotline: process.env.SERVICE_HOTLINE ?? '400-800-8888',
  brand: process.env.BRAND ?? '营销资源商城',
};

const define = {
  __BUILD_SETTINGS__: JSON.stringify(buildSettings),
  __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? '1.0.0'),
};

export default defineConfig({
  plugins: [
    kitHelpers(),
    vue(),
    prerenderHome(define),
    bootAfterCopy(),
    inlineEntryStyles(),
    serviceQrCode(buildSettings.serviceChatUrl),
    compileEntryEagerly(),
    precompress(),
    serviceWorker(),
  ],
  define,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    sourcemap: process.env.SOURCEMAP === '1',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the entry loads at start stays one file, whatever the later chunks share with it.
            { name: 'index', tags: ['$initial'], priority: 2 },
            {
              priority: 1,
              name: 'ahead',
              test: (id) => AHEAD_OF_FIRST_TAP.some((pattern) => pattern.test(id)),
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/android': 'http://127.0.0.1:8080',
      '/statics': 'http://127.0.0.1:8080',
      '/Aschool': 'http://127.0.0.1:8080',
    },
  },
});
