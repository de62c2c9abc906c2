// The dock's notification tones, on an audio context of its own made at the first tone.

let ctx: AudioContext | null = null;

export function playChatSound(tone: unknown, volumePercent: unknown): void {
  const pct = typeof volumePercent === 'number' && Number.isFinite(volumePercent) ? volumePercent : 40;
  const v = Math.min(1, Math.max(0, pct / 100));
  if (v === 0) return;
  try {
    ctx ??= new AudioContext();
    const t = ctx.currentTime;
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0.6 * v, t);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.2);
    const osc = ctx.createOscillator();
    if (tone === 'beep' || tone === 'ding') {
      osc.type = 'triangle';
      osc.frequency.setValueAtTime(tone === 'beep' ? 880 : 1568, t);
    } else {
      osc.type = 'sine';
      osc.frequency.setValueAtTime(620, t);
      osc.frequency.exponentialRampToValueAtTime(180, t + 0.15);
    }
    osc.connect(gain).connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.22);
  } catch { /* no sound device or no audio context: the tone is left out */ }
}
