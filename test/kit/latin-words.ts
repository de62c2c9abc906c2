// Latin words in a text that a reader of a language of another script should not meet: anything
// but a name (of a product, platform, format or key) or a unit.
const NAMES = [
  'Tarsel', 'YouTube', 'Twitch', 'Kick', 'TikTok', 'Facebook', 'Ko-fi', 'Streamlabs', 'StreamElements', 'Steam', 'Google',
  'Discord', 'Instagram', 'Twitter', 'Snapchat', 'Patreon', 'PayPal', 'CoinGecko', 'Hacker', 'News', 'Spotify', 'Helix', 'EventSub',
  'FFmpeg', 'Chromium', 'WebGL', 'WebGL2', 'WebGPU', 'WebAssembly', 'MediaPipe', 'MODNet', 'ONNX', 'PulseAudio', 'X11', 'Linux',
  'RTMP', 'RTMPS', 'SRT', 'HLS', 'FLV', 'MP4', 'MKV', 'MOV', 'WebM', 'PNG', 'JPG', 'JPEG', 'WebP', 'GIF', 'SVG', 'JSON', 'CSV', 'MP3', 'WAV', 'OGG',
  'H.264', 'H264', 'HEVC', 'H.265', 'AV1', 'VP8', 'VP9', 'AAC', 'Opus', 'x264', 'x265', 'NVENC', 'AMF', 'QSV', 'SVT-AV1', 'AOM', 'VAAPI',
  'GPU', 'CPU', 'RAM', 'VRAM', 'AI', 'HDR', 'SDR', 'HD', 'FHD', 'UHD', 'VIP', 'OAuth', 'API', 'URL', 'RGB', 'HEX', 'SMPTE', 'EBU', 'QR',
  'Ctrl', 'Shift', 'Alt', 'Esc', 'Enter', 'Tab', 'Space', 'Home', 'End', 'Delete', 'Del', 'F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9', 'F10', 'F11', 'F12',
];
const UNITS = ['px', 'fps', 'FPS', 'ms', 's', 'kbps', 'Kbps', 'Mbps', 'KB', 'MB', 'GB', 'Hz', 'kHz', 'dB', 'dBFS', 'LUFS', 'x', 'p', 'K', 'k', 'bit'];
const ALLOWED = new Set([...NAMES, ...UNITS]);

const WORD = /[A-Za-z][A-Za-z0-9]*(?:[-.][A-Za-z0-9]+)*/g;

/** The Latin words of `text` that are neither names nor units. */
export function latinWordsOf(text: string): string[] {
  return (text.match(WORD) ?? []).filter((w) => !ALLOWED.has(w) && !ALLOWED.has(w.replace(/\.$/, '')));
}
