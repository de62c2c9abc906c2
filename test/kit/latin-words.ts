// Latin words in a text that a reader of a language of another script should not meet: anything
// but a name (of a product, platform, format, key or chat command), a unit, a single letter (a key,
// a curve's shape) or a placeholder the streamer fills in ("{url}").
const NAMES = [
  'Tarsel', 'YouTube', 'Twitch', 'Kick', 'TikTok', 'Facebook', 'Ko-fi', 'Streamlabs', 'StreamElements', 'Steam', 'Google',
  'Discord', 'Instagram', 'Twitter', 'Snapchat', 'Patreon', 'PayPal', 'CoinGecko', 'Hacker', 'News', 'Spotify', 'Helix', 'EventSub',
  'FFmpeg', 'ffmpeg', 'Chromium', 'EfficientDet-Lite0', 'WebGL', 'WebGL2', 'WebGPU', 'WebAssembly', 'MediaPipe', 'MODNet', 'ONNX', 'PulseAudio', 'X11', 'Linux',
  'RTMP', 'RTMPS', 'SRT', 'HLS', 'FLV', 'MP4', 'MKV', 'MOV', 'WebM', 'PNG', 'JPG', 'JPEG', 'WebP', 'GIF', 'SVG', 'JSON', 'CSV', 'MP3', 'WAV', 'OGG',
  'H.264', 'H264', 'HEVC', 'H.265', 'AV1', 'VP8', 'VP9', 'AAC', 'Opus', 'x264', 'x265', 'NVENC', 'AMF', 'QSV', 'SVT-AV1', 'AOM', 'VAAPI',
  // The live badge, as the platforms' own players write it; the writing directions' codes.
  'LIVE', 'RTL', 'LTR',
  // A language named in its own words, as the language menu names each ("English (LTR)").
  'English',
  // Platform features and commands by their own names: Kick's currency, YouTube's sponsors, Twitch's
  // ban and the studio's "ON AIR" sign.
  'Kicks', 'Sponsor', 'BAN', 'ON', 'AIR', 'PC',
  'GPU', 'CPU', 'RAM', 'VRAM', 'AI', 'LED', 'Web', 'HDR', 'SDR', 'HD', 'FHD', 'UHD', 'VIP', 'OAuth', 'API', 'URL', 'RGB', 'HEX', 'SMPTE', 'EBU', 'QR',
  'Ctrl', 'Shift', 'Alt', 'Esc', 'Enter', 'Tab', 'Space', 'Home', 'End', 'Delete', 'Del', 'F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9', 'F10', 'F11', 'F12',
];
const UNITS = ['px', 'fps', 'FPS', 'ms', 's', 'kbps', 'Kbps', 'Mbps', 'KB', 'MB', 'GB', 'Hz', 'kHz', 'dB', 'dBFS', 'mm', 'LUFS', 'x', 'p', 'K', 'k', 'bit'];
const ALLOWED = new Set([...NAMES, ...UNITS]);

const WORD = /[A-Za-z][A-Za-z0-9]*(?:[-.][A-Za-z0-9]+)*/g;

/** The Latin words of `text` that are neither names nor units. */
export function latinWordsOf(text: string): string[] {
  // Placeholders, chat commands, permission scopes ("chat:edit") and device ids ("fake_device_0")
  // are names the streamer types or the machine gives.
  const words = text.replace(/\{[A-Za-z]+\}/g, ' ').replace(/!\w+/g, ' ').replace(/\b[a-z]+:[a-z]+\b/g, ' ')
    .replace(/\b\w*_\w*\b/g, ' ').match(WORD) ?? [];
  return words.filter((w) => w.length > 1 && !ALLOWED.has(w) && !ALLOWED.has(w.replace(/\.$/, '')));
}
