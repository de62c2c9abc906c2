// Installs what the studio needs before it runs or is tested: npm packages from the lock file
// when missing or stale, and Debian's ffmpeg, chromium, xvfb, yt-dlp, PulseAudio, the speech voices, zenity (the file dialogs),
// x11-utils and wmctrl (the window on the X desktop), openbox (the window tests), xdotool and x11-xserver-utils
// (the tests press keys and set the root window), nginx with its RTMP module and stress-ng (the going-live tests
// and benchmarks) and the interface's fonts when absent. Node built-ins only,
// since this runs before node_modules exists.
import { existsSync, lstatSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { installedLockHash, lockHash, npmStampFile, root } from './build-inputs.mjs';

function ensureNpmPackages() {
  const want = lockHash();
  if (installedLockHash() === want) return;
  // A checkout whose packages are a link to another's must not reinstall them: npm ci would empty
  // the other checkout's folder while it is in use.
  const modules = path.join(root, 'node_modules');
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) {
    console.log('[setup] node_modules links to another checkout\'s packages: install them there; not reinstalling here');
    return;
  }
  console.log('[setup] installing npm packages from the lock file…');
  // onnxruntime-node's install step would fetch GPU libraries from outside the registry; the CPU
  // library the camera AI uses ships inside the package.
  const env = { ...process.env, npm_config_onnxruntime_node_install: 'skip' };
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error('[setup] npm ci failed');
    process.exit(r.status ?? 1);
  }
  writeFileSync(npmStampFile, want + '\n');
}

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

// The interface's icons are emoji, full-width signs ("＋") and symbols ("⫼"); without fonts that
// hold them they draw as empty boxes.
const FONTS = [
  ['/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf', 'fonts-noto-color-emoji'],
  ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', 'fonts-wqy-microhei'],
  ['/usr/share/fonts/truetype/noto/NotoSansMath-Regular.ttf', 'fonts-noto-core'],
  // The Noto faces the camera's data slots offer in their font list.
  ['/usr/share/fonts/truetype/noto/NotoKufiArabic-Regular.ttf', 'fonts-noto-core'],
];

// nginx's RTMP module, loaded by the test kit's own nginx configuration.
const MODULES = [['/usr/lib/nginx/modules/ngx_rtmp_module.so', 'libnginx-mod-rtmp']];

function ensureDebianPackages() {
  const needed = [
    ['ffmpeg', 'ffmpeg'],
    ['chromium', 'chromium'],
    ['Xvfb', 'xvfb'],
    ['yt-dlp', 'yt-dlp'],
    ['pulseaudio', 'pulseaudio'],
    ['pactl', 'pulseaudio-utils'],
    ['speech-dispatcher', 'speech-dispatcher'],
    ['espeak-ng', 'espeak-ng'],
    ['zenity', 'zenity'],
    // The studio window on the X desktop: finding it, its opacity, stay-on-top and activation.
    ['xprop', 'x11-utils'],
    ['wmctrl', 'wmctrl'],
    // A light EWMH window manager for the tests of the studio window on a desktop.
    ['openbox', 'openbox'],
    // The tests press keys on a private X server and colour its root window.
    ['xdotool', 'xdotool'],
    ['xsetroot', 'x11-xserver-utils'],
    // A real RTMP ingest for the going-live tests and benchmarks, and the load beside the benchmarks.
    ['nginx', 'nginx'],
    ['stress-ng', 'stress-ng'],
  ].filter(([cmd]) => !onPath(cmd)).map(([, pkg]) => pkg);
  for (const [file, pkg] of [...FONTS, ...MODULES]) if (!existsSync(file)) needed.push(pkg);
  if (needed.length === 0) return;
  const command = `apt-get update && apt-get install -y ${needed.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`[setup] missing system packages: ${needed.join(', ')}. Install them with:\n  sudo sh -c '${command}'`);
    process.exit(1);
  }
  console.log(`[setup] installing ${needed.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...needed], { stdio: 'inherit', env });
}

ensureDebianPackages();
ensureNpmPackages();
