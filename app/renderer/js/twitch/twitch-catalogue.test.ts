import { describe, expect, it } from 'vitest';
import type { PropTable } from '../studio/data/props/types';
import { DEFAULT_TONES, extendTwitchProps, refreshTwitchLabels } from './twitch-catalogue';

const table = (): PropTable => ({
  twitchBitsCheer: { gemColor: { l: 'c', t: 'color', def: '#fff' }, sample: { l: 's', t: 'text', def: 'x' } },
  twitchClipsPlayer: { sampleTitle: { l: 's', t: 'text', def: 'x' } },
});

describe('the Twitch kinds at load', () => {
  it('prunes the kept kinds to their kept keys and gives the clip player its own keys', () => {
    const props = table();
    extendTwitchProps(props, (k) => `word:${k}`, DEFAULT_TONES);
    expect(Object.keys(props.twitchBitsCheer)).toEqual(['gemColor', 'alertSeconds', 'alertSound', 'alertVolume']);
    const clip = props.twitchClipsPlayer;
    expect(Object.keys(clip)).toEqual(['clipMode', 'clipChannel', 'clipTitle', 'clipRange', 'clipRotate', 'listenMode', 'alertSound', 'alertVolume', 'clipId']);
    expect(Object.fromEntries(Object.entries(clip).map(([k, spec]) => [k, spec.def]))).toEqual({
      clipMode: 'new', clipChannel: '', clipTitle: '', clipRange: 'all', clipRotate: 1, listenMode: 'auto', alertSound: 'chime', alertVolume: 70, clipId: '',
    });
    expect(clip.clipMode.opts!.map(([id]) => id)).toEqual(['new', 'live', 'latest', 'top', 'channel']);
    expect([clip.clipRotate.min, clip.clipRotate.max]).toEqual([1, 10]);
    expect(clip.clipId.l).toBe('word:clip');
  });

  it('keeps the clip id label and the tone choices in the current language', () => {
    const props = table();
    extendTwitchProps(props, (k) => `ar:${k}`, DEFAULT_TONES);
    const tones: [string, string][] = [['chime', 'Soft chime'], ['bell', 'Bell']];
    refreshTwitchLabels(props, (k) => `en:${k}`, tones);
    expect(props.twitchClipsPlayer.clipId.l).toBe('en:clip');
    expect(props.twitchClipsPlayer.alertSound.opts).toEqual(tones);
  });
});
