// Latin words in a text that a reader of a language of another script should not meet: anything
// but a name (of a product, platform or platform feature, format, standard, key or chat command), a
// unit, a single letter (a key, a curve's shape), a placeholder the streamer fills in ("{url}") or
// what the machine names itself (a device's label, the processor, a path, an address, a version).
const NAMES = [
  'Tarsel', 'TARSEL', 'YouTube', 'Twitch', 'Kick', 'TikTok', 'Facebook', 'Ko-fi', 'Streamlabs', 'StreamElements', 'Steam', 'Google',
  'Discord', 'Instagram', 'Twitter', 'Snapchat', 'Patreon', 'PayPal', 'CoinGecko', 'Hacker', 'News', 'Spotify', 'Helix', 'EventSub', 'Cloudflare',
  'FFmpeg', 'ffmpeg', 'Chromium', 'Node.js', 'EfficientDet-Lite0', 'WebGL', 'WebGL2', 'WebGPU', 'WebAssembly', 'MediaPipe', 'MODNet', 'ONNX', 'PulseAudio', 'PipeWire', 'X11', 'Linux',
  // A game a placeholder gives as an example of what to search for; a camera frame's instant film.
  'GTA', 'Polaroid',
  // The root account and the command that runs as it, as the sandbox notice names them.
  'root', 'sudo',
  // The web's cookies, as the browsers name them in these languages; the studio's widget editions.
  'cookie', 'Cookie', 'Pro',
  'RTMP', 'RTMPS', 'SRT', 'HLS', 'FLV', 'MP4', 'MKV', 'MOV', 'WebM', 'PNG', 'JPG', 'JPEG', 'WebP', 'GIF', 'SVG', 'JSON', 'CSV', 'MP3', 'WAV', 'OGG',
  'H.264', 'H264', 'HEVC', 'H.265', 'AV1', 'VP8', 'VP9', 'AAC', 'Opus', 'x264', 'x265', 'NVENC', 'AMF', 'QSV', 'SVT-AV1', 'AOM', 'VAAPI',
  // Encoders, their presets and rate controls as the encoder takes them; pixel formats, colour
  // standards and the picture sizes' own names.
  'libx264', 'libx265', 'libaom-av1', 'libsvtav1', 'ultrafast', 'superfast', 'veryfast', 'fast', 'medium', 'CBR', 'CRF', 'GOP',
  'NV12', 'P010', 'YUY2', 'MJPEG', 'XRGB', 'RGB24', 'sRGB', 'Rec', 'QVGA', 'VGA', 'SVGA', 'qHD', 'XGA', 'SXGA', 'QHD', 'SD',
  // The live badge, as the platforms' own players write it; a camera's recording badge; the writing directions' codes.
  'LIVE', 'REC', 'RTL', 'LTR',
  // A language named in its own words, as the language menu names each ("English (LTR)").
  'English',
  // Platform features and commands by their own names: Kick's currency, Twitch's Bits, YouTube's
  // sponsors and paid messages, Twitch's ban and the studio's "ON AIR" sign.
  'Kicks', 'KICKs', 'Bits', 'Sponsor', 'BAN', 'ON', 'AIR', 'PC',
  'GPU', 'CPU', 'RAM', 'VRAM', 'AI', 'LED', 'Web', 'HDR', 'SDR', 'HD', 'FHD', 'UHD', 'VIP', 'OAuth', 'API', 'URL', 'RGB', 'HEX', 'SMPTE', 'EBU', 'QR',
  'IP', 'MAC', 'BIOS', 'HDD', 'SSD', 'CRT', 'HUD', 'PIP', 'VU', 'FX', 'DJ', 'LP', 'TV', 'SNS', 'Lo-fi', 'lo-fi',
  // Streamlabs' mark on its card.
  'SL',
  'Ctrl', 'Shift', 'Alt', 'Esc', 'Enter', 'Tab', 'Space', 'Home', 'End', 'Delete', 'Del', 'PageUp', 'PageDown', 'WASD',
  'F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9', 'F10', 'F11', 'F12',
];
/** Names of more than one word: a platform's product, feature or the field of its developer console. */
const PHRASES = ['YouTube Live', 'Facebook Live', 'TikTok Live', 'Super Chat', 'Super Sticker', 'Super Chats', 'Super Stickers', 'Hype Train', 'Dual Format',
  'Streamlabs Tip', 'Client ID', 'Client Secret', 'Full HD'];
const UNITS = ['px', 'fps', 'FPS', 'ms', 's', 'kbps', 'Kbps', 'Mbps', 'KB', 'MB', 'GB', 'GHz', 'MHz', 'Hz', 'kHz', 'dB', 'dBFS', 'mm', 'LUFS', 'x', 'p', 'K', 'k', 'bit'];
const ALLOWED = new Set([...NAMES, ...UNITS]);

const WORD = /[A-Za-z][A-Za-z0-9]*(?:[-.][A-Za-z0-9]+)*/g;
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const PHRASE = new RegExp(`\\b(?:${PHRASES.map(escape).join('|')})\\b`, 'g');

/**
 * The Latin words of `text` that are neither names nor units. `machine` holds what the machine
 * names itself (the devices' labels, the processor and graphics, the network adapters).
 */
export function latinWordsOf(text: string, machine: readonly string[] = []): string[] {
  // Short names are kept on one line with no-break spaces.
  let rest = text.replace(/\u00a0/g, ' ');
  for (const m of machine) if (m.length > 1) rest = rest.split(m).join(' ');
  // Placeholders, chat commands, addresses ("rtmps://…", a path, a MAC), versions, permission
  // scopes ("chat:edit") and device ids ("fake_device_0") are names the streamer types or the
  // machine gives.
  const words = rest.replace(PHRASE, ' ').replace(/\{[A-Za-z]+\}/g, ' ').replace(/!\w+/g, ' ')
    .replace(/\b[a-z]+:\/\/\S*/g, ' ').replace(/(?:^|[\s(])\/[^\s)]*/g, ' ').replace(/\b[0-9a-f]{2}(?::[0-9a-f]{2}){5}\b/gi, ' ')
    .replace(/\bv?\d+(?:\.\d+)+\S*/g, ' ').replace(/\b[a-z]+:[a-z]+\b/g, ' ')
    .replace(/\b\w*_\w*\b/g, ' ').match(WORD) ?? [];
  return words.filter((w) => w.length > 1 && !ALLOWED.has(w) && !ALLOWED.has(w.replace(/\.$/, '')));
}

/** What the studio's machine names itself, read in its page: the media devices' labels and the hardware and host the settings show. */
export async function machineNames(): Promise<string[]> {
  const out = new Set<string>();
  const walk = (v: unknown): void => {
    if (typeof v === 'string' && /[A-Za-z]/.test(v) && v.length > 1) out.add(v);
    else if (v && typeof v === 'object') for (const x of Object.values(v)) walk(x);
  };
  for (const d of await navigator.mediaDevices.enumerateDevices()) walk(d.label);
  const api = (globalThis as { studio?: { getHardwareInfo?: () => Promise<unknown>; getAppInfo?: () => Promise<unknown> } }).studio;
  walk(await api?.getHardwareInfo?.().catch(() => null));
  walk(await api?.getAppInfo?.().catch(() => null));
  // The longest first: a label holding another is taken out whole.
  return [...out].sort((a, b) => b.length - a.length);
}
