// Builds the main process, the page bridge and every page into dist/.
import { build, stop } from 'esbuild';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildInputs, buildStampFile, inputTimes, recordBuiltFrom, root } from './build-inputs.mjs';
import { buildCameraModels } from './camera-models/index.mjs';

// What this build is made from, read before it starts: a source changed while it runs makes the
// next start build again. Until the build has finished, dist/ describes no inputs.
const look = inputTimes();
const inputs = buildInputs();
rmSync(buildStampFile, { force: true });
const dist = path.join(root, 'dist');
const r = (p) => path.join(root, p);

// Files are replaced in place rather than the folder cleared first, so a studio that is running
// (a test, a second developer shell) never finds its pages missing mid-build.

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', target: 'es2022' };

// Main-process programs: Node, ES modules, npm packages left to node_modules.
const nodeEntries = {
  'main/native-output-worker': 'app/output/native-output-worker/index.ts',
  'main/game-windows': 'app/system-probes/game-windows/index.ts',
  'main/camera-ai-worker': 'app/camera/camera-ai-worker.ts',
  'test/bench-bridge': 'test/bench-bridge.ts',
  'test/bench-startup': 'test/bench-startup.ts',
  'test/bench-memory': 'test/bench-memory.ts',
  'test/bench-evening': 'test/bench-evening.ts',
  // The studio's main process of a measurement, apart from the measuring driver.
  'test/studio-host': 'test/kit/studio-host.ts',
  'test/bench-compositor': 'scripts/bench-compositor.ts',
  'test/bench-audio-filters': 'test/bench-audio-filters.ts',
  'test/bench-encode-hub': 'test/bench-encode-hub.ts',
  'test/bench-native-frames': 'test/bench-native-frames.ts',
  'test/bench-go-live-nginx': 'test/bench-go-live-nginx.ts',
  'test/bench-effects-live': 'test/bench-effects-live.ts',
  'test/bench-recording': 'test/bench-recording.ts',
  'test/bench-platform-push': 'test/bench-platform-push.ts',
  'test/bench-chat-hub': 'test/bench-chat-hub.ts',
  'test/bench-chat-window': 'test/bench-chat-window.ts',
  'test/bench-chat-dock': 'test/bench-chat-dock.ts',
  'test/check-recording-stability': 'test/check-recording-stability.ts',
  'test/bench-widgets': 'test/bench-widgets.ts',
  'test/bench-go-live': 'test/bench-go-live.ts',
  'test/bench-latency': 'test/bench-latency.ts',
  'test/bench-program-picture': 'test/bench-program-picture.ts',
  'test/bench-pipeline-cpu': 'test/bench-pipeline-cpu.ts',
  'test/bench-camera': 'test/bench-camera.ts',
  'test/bench-camera-frame': 'test/bench-camera-frame.ts',
  'test/bench-frame-editor': 'test/bench-frame-editor.ts',
  'test/bench-frame-recording': 'test/bench-frame-recording.ts',
  'test/bench-camera-filters': 'test/bench-camera-filters.ts',
  'test/bench-hair-atlas': 'test/bench-hair-atlas.ts',
  'test/bench-camera-effects': 'test/bench-camera-effects.ts',
  'test/bench-camera-ai': 'test/bench-camera-ai.ts',
  'test/bench-tracking': 'test/bench-tracking.ts',
  'test/bench-face-search': 'test/bench-face-search.ts',
  'test/bench-live-data': 'test/bench-live-data.ts',
  'test/bench-streamer-stats': 'test/bench-streamer-stats.ts',
  'test/bench-speed-test': 'test/bench-speed-test.ts',
  'test/bench-overlays': 'test/bench-overlays.ts',
  'test/bench-twitch-chat': 'test/bench-twitch-chat.ts',
  'test/twitch-chat-flood': 'test/twitch-chat-flood.ts',
  'test/bench-hotkeys': 'test/bench-hotkeys.ts',
  'test/bench-kick-webhook': 'test/bench-kick-webhook.ts',
  'test/bench-donations': 'test/bench-donations.ts',
  'test/bench-kofi-receiver': 'test/bench-kofi-receiver.ts',
  'test/bench-platform-widgets': 'test/bench-platform-widgets.ts',
  'test/bench-youtube-chat': 'test/bench-youtube-chat.ts',
  'test/bench-tip-jar': 'test/bench-tip-jar.ts',
  'test/bench-youtube-quota': 'test/bench-youtube-quota.ts',
  'test/bench-clips': 'test/bench-clips.ts',
  'test/bench-websocket': 'test/bench-websocket.ts',
  'test/bench-i18n': 'test/bench-i18n.ts',
  // The encode benchmark starts native outputs from dist/test, which look for their worker beside them.
  'test/native-output-worker': 'app/output/native-output-worker/index.ts',
  // The game windows benchmark starts the window enumerator from dist/test, beside itself.
  'test/game-windows': 'app/system-probes/game-windows/index.ts',
  'test/bench-game-windows': 'test/bench-game-windows.ts',
  // The translation tools.
  'scripts/i18n-keys': 'scripts/i18n-keys.ts',
  'scripts/i18n-check': 'scripts/i18n-check.ts',
  'scripts/i18n-fill': 'scripts/i18n-fill.ts',
  'scripts/i18n-share': 'scripts/i18n-share.ts',
};
await build({
  ...common,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  entryPoints: Object.fromEntries(Object.entries(nodeEntries).filter(([, src]) => existsSync(r(src))).map(([out, src]) => [out, r(src)])),
  outdir: dist,
});
// The main process in parts: its entry starts the engine, and the studio's modules (with the npm
// packages they load) are a part of their own that loads while the engine starts. The parts stay
// beside the entry, in dist/main, where the studio's paths are taken from.
const mainDir = path.join(dist, 'main');
for (const f of existsSync(mainDir) ? readdirSync(mainDir) : []) if (/^[\w-]+-[A-Z0-9]{8}\.js(\.map)?$/.test(f)) rmSync(path.join(mainDir, f));
await build({
  ...common,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  splitting: true,
  chunkNames: 'main/[name]-[hash]',
  entryPoints: { 'main/main': r('app/main/main.ts') },
  outdir: dist,
});
// The YouTube chat stream's schema is read at run time from beside the bundle that loads it.
for (const folder of ['main', 'test']) cpSync(r('app/youtube/youtube-stream.proto'), path.join(dist, folder, 'youtube-stream.proto'));

// The bridge runs before any page script, so it is one self-contained classic script.
await build({
  ...common,
  platform: 'browser',
  format: 'iife',
  entryPoints: { 'bridge/page-bridge': r('app/bridge/page-bridge.ts') },
  outdir: dist,
});

// Each language's texts of the two split packs are a script of their own, made from its file:
// it hands them to its pack's merge. A language whose file is not there yet gets an empty
// dictionary, so a switch to it loads and shows what the other packs give it.
const I18N_DIR = r('app/renderer/js/i18n');
const UI_DATA_LANGS = ['en', 'fr', 'es', 'tr', 'de', 'pt', 'ru', 'zh', 'ja', 'ko'];
const EXTRA_LANGS = ['it', 'nl', 'pl', 'uk', 'hi', 'id', 'th', 'vi', 'fa', 'cs', 'ro', 'hu', 'el', 'sv', 'da', 'fi', 'no', 'he', 'ur', 'bn'];
function languagePackEntries() {
  const out = {};
  for (const lang of UI_DATA_LANGS) out[`renderer/js/i18n-ui-data/${lang}`] = `i18n-language:ui-data:${lang}`;
  for (const lang of EXTRA_LANGS) out[`renderer/js/i18n-extra-langs-data/${lang}`] = `i18n-language:extra-langs:${lang}`;
  return out;
}
const packJson = (pack, lang) => {
  const file = path.join(I18N_DIR, 'packs', pack, `${lang}.json`);
  if (existsSync(file)) return `import texts from ${JSON.stringify(file)};`;
  console.warn(`build: ${path.relative(root, file)} is not there yet; ${lang} gets no texts of that pack`);
  return 'const texts = {};';
};
const languagePackPlugin = {
  name: 'i18n-language-packs',
  setup(b) {
    b.onResolve({ filter: /^i18n-language:/ }, (args) => ({ path: args.path, namespace: 'i18n-language' }));
    b.onLoad({ filter: /.*/, namespace: 'i18n-language' }, (args) => {
      const [, pack, lang] = args.path.split(':');
      const contents = pack === 'ui-data'
        ? `${packJson('ui-data', lang)}\nglobalThis.Studio?._addUiData?.(${JSON.stringify(lang)}, texts);\n`
        : `${packJson('extra-langs', lang)}\nimport keyed from ${JSON.stringify(path.join(I18N_DIR, 'packs', 'extra-langs-keyed', `${lang}.json`))};\nglobalThis.Studio?._addExtraLang?.(${JSON.stringify(lang)}, texts, keyed);\n`;
      return { contents, loader: 'js', resolveDir: I18N_DIR };
    });
  },
};

// The translation packs load on demand into the studio window as classic scripts at fixed
// addresses of its script folder, each run against `Studio`. They are mostly text: written as
// UTF-8 (the server names that charset) rather than escaped, which would triple the Arabic.
await build({
  ...common,
  platform: 'browser',
  format: 'iife',
  charset: 'utf8',
  entryPoints: {
    'renderer/js/i18n-ui': r('app/renderer/js/i18n/i18n-ui.ts'),
    'renderer/js/i18n-ui-data': r('app/renderer/js/i18n/i18n-ui-data.ts'),
    'renderer/js/i18n-source-data': r('app/renderer/js/i18n/i18n-source-data.ts'),
    'renderer/js/i18n-source-extra': r('app/renderer/js/i18n/i18n-source-extra.ts'),
    'renderer/js/i18n-extra-langs-data': r('app/renderer/js/i18n/i18n-extra-langs-data.ts'),
    'renderer/js/i18n-langs-extension': r('app/renderer/js/i18n/i18n-langs-extension.ts'),
    'renderer/js/i18n-game-counter': r('app/renderer/js/i18n/i18n-game-counter.ts'),
    'renderer/js/i18n-templates': r('app/renderer/js/i18n/i18n-templates.ts'),
    ...languagePackEntries(),
  },
  plugins: [languagePackPlugin],
  outdir: dist,
});

// Pages: each page entry under app/renderer/js/pages/ becomes one bundled module script.
const pagesDir = r('app/renderer/js/pages');
const pageEntries = existsSync(pagesDir)
  ? Object.fromEntries(readdirSync(pagesDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => [`renderer/js/${f.replace(/\.ts$/, '')}`, path.join(pagesDir, f)]))
  : {};
// The studio window's entry loads in parts: what draws the first picture, then the rest of the
// studio as parts of their own (js/parts/), fetched once that picture is on screen. A part left
// from an earlier build goes once the new ones are written.
const studioEntry = 'renderer/js/index';
const { [studioEntry]: studioSource, ...otherPages } = pageEntries;
/** The parts the studio entry imports from its first line, which its page asks for beside it. */
let studioPreloads = [];
if (studioSource) {
  const partsDir = path.join(dist, 'renderer', 'js', 'parts');
  const { metafile } = await build({
    ...common, platform: 'browser', format: 'esm', splitting: true, metafile: true,
    chunkNames: 'renderer/js/parts/[name]-[hash]', entryPoints: { [studioEntry]: studioSource }, outdir: dist,
  });
  const entryOut = metafile.outputs[path.relative(root, path.join(dist, `${studioEntry}.js`))];
  studioPreloads = entryOut.imports.filter((i) => i.kind === 'import-statement').map((i) => path.relative(path.join(dist, 'renderer'), path.resolve(root, i.path)));
  const written = new Set(Object.keys(metafile.outputs).map((out) => path.resolve(root, out)));
  for (const f of existsSync(partsDir) ? readdirSync(partsDir) : []) if (!written.has(path.join(partsDir, f))) rmSync(path.join(partsDir, f));
}
if (Object.keys(pageEntries).length) {
  await build({ ...common, platform: 'browser', format: 'esm', entryPoints: { ...otherPages, 'renderer/js/audio/level-meter-worklet': r('app/renderer/js/audio/core/level-meter-worklet.ts'), 'renderer/js/output-clock': r('app/renderer/js/video-feed/output-clock/worker.ts'), 'renderer/js/native-yuv': r('app/renderer/js/video-feed/native-yuv/index.ts'), 'renderer/js/native-capture-worker': r('app/renderer/js/video-feed/native-capture-worker/worker.ts'), 'renderer/js/native-video-worker': r('app/renderer/js/video-feed/native-video-worker/worker.ts'), 'renderer/js/audio-filters-worklet': r('app/renderer/js/audio/audio-filters/worklet.ts'), 'renderer/js/frame-worker': r('app/renderer/js/camera/frame/frame-worker.ts'), 'renderer/js/video-stage-worker': r('app/renderer/js/compositor/core/video-stage-worker.ts'), 'renderer/js/program-worker': r('app/renderer/js/compositor/core/program-worker.ts') }, outdir: dist });
}

// Camera effects: each top-level script of app/renderer/js/camera/effects/ is one self-contained
// classic script under the served camera-filters/ folder (page scripts and classic workers alike),
// setting its own global; its modules live in subfolders.
const cameraFiltersDir = r('app/renderer/js/camera/effects');
const cameraFilterEntries = existsSync(cameraFiltersDir)
  ? Object.fromEntries(readdirSync(cameraFiltersDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .map((f) => [`renderer/camera-filters/${f.replace(/\.ts$/, '')}`, path.join(cameraFiltersDir, f)]))
  : {};
if (Object.keys(cameraFilterEntries).length) {
  await build({ ...common, platform: 'browser', format: 'iife', entryPoints: cameraFilterEntries, outdir: dist });
}
// The camera models and runtimes, made from their npm packages (see scripts/camera-models).
buildCameraModels(r('node_modules'), path.join(dist, 'renderer', 'camera-filters'));

// The catalogue also loads outside a page (support tools, Node tests): one neutral module.
await build({
  ...common,
  platform: 'neutral',
  format: 'esm',
  entryPoints: { 'catalogue/data': r('app/renderer/js/studio/data/index.ts') },
  outdir: dist,
  outExtension: { '.js': '.mjs' },
});

// Static page files: markup, style sheets and assets.
mkdirSync(path.join(dist, 'renderer'), { recursive: true });
for (const entry of readdirSync(r('app/renderer'))) {
  if (entry === 'js') continue;
  cpSync(path.join(r('app/renderer'), entry), path.join(dist, 'renderer', entry), { recursive: true });
}
// The studio page names its style sheets and its entry with their content's hash (`?v=`) and
// asks for the entry's first parts beside the entry: the server lets the engine keep a file so
// named (and the parts, whose names carry their hash), and a new build names new files, so a
// second start takes them from the engine's cache with their compiled code.
const studioPage = path.join(dist, 'renderer', 'index.html');
const STUDIO_SHEETS = 'css/studio-page.css';
if (existsSync(studioPage)) {
  const version = (rel) => createHash('sha256').update(readFileSync(path.join(dist, 'renderer', rel))).digest('hex').slice(0, 16);
  const named = (rel) => `${rel}?v=${version(rel)}`;
  const links = [named('js/index.js'), ...studioPreloads].map((p) => `  <link rel="modulepreload" href="${p}">\n`).join('');
  // The page's style sheets, in their order, as one file: the engine answers its cache's files one
  // after another, and eleven sheets put the page's scripts behind them at every start.
  let html = readFileSync(studioPage, 'utf8');
  const sheets = [...html.matchAll(/^ *<link rel="stylesheet" href="(css\/[\w-]+\.css)">\n/gm)];
  if (sheets.length > 1) {
    writeFileSync(path.join(dist, 'renderer', STUDIO_SHEETS), sheets.map(([, rel]) => readFileSync(path.join(dist, 'renderer', rel), 'utf8')).join('\n'));
    for (const [i, [line]] of sheets.entries()) html = html.replace(line, i ? '' : `  <link rel="stylesheet" href="${STUDIO_SHEETS}">\n`);
  }
  html = html
    .replace(/(href|src)="((?:css|js)\/[\w-]+\.(?:css|js))"/g, (_, attr, rel) => `${attr}="${named(rel)}"`)
    .replace('</head>', `${links}</head>`);
  writeFileSync(studioPage, html);
}
// The application icon: the pages' favicon, which the window manager shows for each window.
cpSync(r('build/icon.png'), path.join(dist, 'renderer', 'icon.png'));

recordBuiltFrom(inputs, look);
// The build may run inside the studio's own process (npm start): esbuild's service ends with it.
stop();
