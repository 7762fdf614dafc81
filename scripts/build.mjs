#!/usr/bin/env node
// Builds the output folder: the main-process bundle, the window bridge, the page bundles,
// the style sheet, the page script libraries and the assets.
//
//   node scripts/build.mjs --mode=production|development [--out=DIR]
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, copyFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Page entries: name -> entry module. The bundle is "js/<name>.bundle.js". */
export const PAGE_ENTRIES = {
  renderer: 'src/desktop/renderer.ts',
  growHost: 'src/pages/grow-host/growHost.ts',
  login: 'src/pages/login/login.ts',
  tarot: 'src/pages/tarot-reader/tarot.ts',
  ttsSettings: 'src/pages/tts_settings/tts-settings-window.ts',
  videoPlayer: 'src/pages/video-player/videoPlayer.ts',
};

/** Pages copied as they are: source -> path in the output folder. */
export const PAGES = {
  'src/index.html': 'index.html',
  'src/pages/grow-host/grow-host.html': 'pages/grow-host/grow-host.html',
  'src/pages/login/login.html': 'pages/login/login.html',
  'src/pages/tarot-reader/tarot.html': 'pages/tarot-reader/tarot.html',
  'src/pages/tts_settings/tts-settings-window.html': 'pages/tts_settings/tts-settings-window.html',
  'src/pages/video-player/video-player.html': 'pages/video-player/video-player.html',
};

/**
 * Third-party packages that page code may import. They are bundled once into
 * "js/vendors.bundle.js" and the page bundles take them from there.
 */
export const VENDOR_PACKAGES = [];

/** Loaded at run time from the installed program, never compiled into the main bundle. */
const MAIN_EXTERNALS = [
  'better-sqlite3',
  'tiktok-live-connector',
  'puppeteer-core',
  // optional native helpers of the WebSocket stack
  'bufferutil',
  'utf-8-validate',
];

function parseArgs(argv) {
  const args = { mode: 'production', out: join(root, 'dist') };
  for (const arg of argv) {
    const [key, value] = arg.replace(/^--/, '').split('=');
    if (key === 'mode' && (value === 'production' || value === 'development')) args.mode = value;
    else if (key === 'out' && value) args.out = resolve(value);
    else throw new Error(`Unknown build argument: ${arg}`);
  }
  return args;
}

/** Resolves bare imports of vendor packages to the vendors bundle's global. */
function vendorGlobals() {
  return {
    name: 'vendor-globals',
    setup(b) {
      if (VENDOR_PACKAGES.length === 0) return;
      const filter = new RegExp(`^(${VENDOR_PACKAGES.map((p) => p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|')})$`);
      b.onResolve({ filter }, (a) => ({ path: a.path, namespace: 'vendor' }));
      b.onLoad({ filter: /.*/, namespace: 'vendor' }, (a) => ({
        contents: `module.exports = globalThis.__velmorantVendors[${JSON.stringify(a.path)}];`,
        loader: 'js',
      }));
    },
  };
}

function copyTree(from, to, skip = () => false) {
  if (!existsSync(from)) return;
  for (const name of readdirSync(from)) {
    const src = join(from, name);
    const dst = join(to, name);
    if (statSync(src).isDirectory()) copyTree(src, dst, skip);
    else if (!skip(src)) {
      mkdirSync(dirname(dst), { recursive: true });
      copyFileSync(src, dst);
    }
  }
}

function buildStyles(out, minify) {
  const cli = join(root, 'node_modules/@tailwindcss/cli/dist/index.mjs');
  const args = [cli, '-i', join(root, 'src/css/style.css'), '-o', join(out, 'css/style.css')];
  if (minify) args.push('--minify');
  const r = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`Style sheet build failed:\n${r.stderr}`);
  copyFileSync(join(root, 'src/css/video-player.css'), join(out, 'css/video-player.css'));
}

export async function runBuild({ mode, out }) {
  const production = mode === 'production';
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const common = {
    bundle: true,
    minify: production,
    sourcemap: production ? false : 'linked',
    legalComments: production ? 'none' : 'inline',
    define: { __VELMORANT_BUILD_MODE__: JSON.stringify(mode) },
    logLevel: 'warning',
    absWorkingDir: root,
  };

  // Main process: ESM for Node, with a require() for the CommonJS packages it bundles.
  await build({
    ...common,
    entryPoints: { main: 'src/desktop/main.ts' },
    outdir: out,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    external: MAIN_EXTERNALS,
    banner: {
      js: "import { createRequire as __velmorantCreateRequire } from 'node:module'; const require = __velmorantCreateRequire(import.meta.url);",
    },
  });

  // The window bridge: one browser script with no imports, injected before the page.
  await build({
    ...common,
    entryPoints: { preload: 'src/desktop/preload.ts' },
    outdir: out,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
  });

  // Page bundles, the shared start-up code and the vendor packages.
  await build({
    ...common,
    entryPoints: Object.fromEntries(Object.entries(PAGE_ENTRIES).map(([name, file]) => [`${name}.bundle`, file])),
    outdir: join(out, 'js'),
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    plugins: [vendorGlobals()],
  });
  await build({
    ...common,
    entryPoints: { 'runtime.bundle': 'src/runtime/pageRuntime.ts' },
    outdir: join(out, 'js'),
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
  });
  await build({
    ...common,
    stdin: {
      contents: `globalThis.__velmorantVendors = {${VENDOR_PACKAGES.map((p) => `${JSON.stringify(p)}: require(${JSON.stringify(p)})`).join(',')}};`,
      resolveDir: root,
      sourcefile: 'vendors.js',
      loader: 'js',
    },
    outfile: join(out, 'js/vendors.bundle.js'),
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
  });

  for (const [src, dst] of Object.entries(PAGES)) {
    mkdirSync(dirname(join(out, dst)), { recursive: true });
    copyFileSync(join(root, src), join(out, dst));
  }

  mkdirSync(join(out, 'css'), { recursive: true });
  buildStyles(out, production);

  // Script libraries the pages load by themselves, from the installed (lock-pinned) packages.
  mkdirSync(join(out, 'scripts'), { recursive: true });
  copyFileSync(join(root, 'node_modules/socket.io/client-dist/socket.io.min.js'), join(out, 'scripts/socket.io.min.js'));
  const mpegtsDir = join(root, 'node_modules/mpegts.js');
  copyFileSync(join(mpegtsDir, 'dist/mpegts.js'), join(out, 'scripts/mpegts.js'));

  copyTree(join(root, 'src/assets'), join(out, 'assets'), (f) => /\.(c|m)?[jt]s$/.test(f));
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = parseArgs(process.argv.slice(2));
  const started = Date.now();
  await runBuild(args);
  console.log(`Built ${args.mode} into ${relative(process.cwd(), args.out) || '.'} in ${Date.now() - started} ms`);
}

