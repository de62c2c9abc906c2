// Message sounds: a double tone for an important message, a short one for any other when asked,
// at most one sound every 350 ms.
import { isImportant, numberSetting } from './rules';
import type { ChatItem } from './types';
import { view } from './view-state';

const GAP_MS = 350;
let lastSound = -Infinity;
let audio: AudioContext | null = null;

/** A sine tone whose level starts at a quarter of the volume and falls away over its length. */
export function beep(freq: number, ms: number, volume: number, delayMs = 0): void {
  try {
    audio ??= new AudioContext();
    const start = audio.currentTime + delayMs / 1000;
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.type = 'sine';
    osc.frequency.value = freq;
    gain.gain.setValueAtTime(Math.max(0.0001, Math.min(1, Math.max(0, volume)) * 0.25), start);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + ms / 1000);
    osc.connect(gain).connect(audio.destination);
    osc.start(start);
    osc.stop(start + ms / 1000 + 0.02);
  } catch { /* a tone that cannot play is silent */ }
}

/** For a new chat message that passes the filters; answers which sound played, if any. */
export function playMessageSound(item: ChatItem, now = performance.now()): 'important' | 'message' | null {
  if (now - lastSound < GAP_MS) return null;
  const s = view.settings;
  const volume = numberSetting(s?.soundVolume, 60) / 100;
  if (isImportant(item, view.words) && s?.soundOnHighlight !== false) {
    beep(880, 160, volume);
    beep(1320, 140, volume, 120);
    lastSound = now;
    return 'important';
  }
  if (s?.soundOnMessage === true) {
    beep(660, 90, volume * 0.7);
    lastSound = now;
    return 'message';
  }
  return null;
}
