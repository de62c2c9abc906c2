// The two stereo post-steps, run on a finished block after the guard and the clamp.
import { PLACEMENT_MAX_DELAY_S } from './protocol';
import type { ChannelState } from './channel-state';
import { clamp, delay, dread, dwrite } from './dsp';

/** Mid/side width: 50 % is unity, 0 % mono, 200 % four times the side signal. */
export function stereoWidth(left: Float32Array, right: Float32Array, width: number): void {
  const w = clamp(width / 50, 0, 4);
  for (let i = 0; i < left.length; i++) {
    const mid = (left[i] + right[i]) / 2;
    const side = ((left[i] - right[i]) / 2) * w;
    left[i] = mid + side;
    right[i] = mid - side;
  }
}

/**
 * Places the sound between the speakers (azimuth −100 left .. 100 right) by level and time: the far
 * side is quieter and later, so both cues point the same way. Each channel keeps a delay line of
 * its own signal that runs on across blocks, so moving the source never reads stale history.
 */
export function spatialPlace(left: Float32Array, right: Float32Array, sL: ChannelState, sR: ChannelState, azimuth: number, sr: number): void {
  const az = clamp(azimuth / 100, -1, 1);
  const gL = clamp(1 - az / 2, 0.3, 1) * 0.9;
  const gR = clamp(1 + az / 2, 0.3, 1) * 0.9;
  const size = Math.round(PLACEMENT_MAX_DELAY_S * sr) + 1;
  const lineL = (sL.spatial ??= delay(size));
  const lineR = (sR.spatial ??= delay(size));
  const d = Math.round(Math.abs(az) * PLACEMENT_MAX_DELAY_S * sr);
  const delayL = az > 0 ? d : 0;
  const delayR = az < 0 ? d : 0;
  for (let i = 0; i < left.length; i++) {
    const l = left[i];
    const r = right[i];
    const dl = delayL > 0 ? dread(lineL, delayL) : l;
    const dr = delayR > 0 ? dread(lineR, delayR) : r;
    dwrite(lineL, l);
    dwrite(lineR, r);
    left[i] = dl * gL;
    right[i] = dr * gR;
  }
}
