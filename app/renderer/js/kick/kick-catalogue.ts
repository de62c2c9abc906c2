// What the Kick module adds to the property schemas when it loads: the clips player's listening
// choice and new-clip tone, the alert kinds' timing and tone keys and the poll's start tone, each
// only for a kind the catalogue already holds.
import type { PropOption, PropSpec, PropTable } from '../studio/data/props/types';

const seconds: PropSpec = { l: 'مدة التنبيه (ث)', t: 'number', def: 5, min: 2, max: 60 };
const volume = (def: number): PropSpec => ({ l: '🔊 مستوى صوت النغمة %', t: 'range', def, min: 0, max: 100 });
const NONE: PropOption = ['none', 'بدون صوت'];

export function extendKickProps(props: PropTable, tones: PropOption[] | null, listen: PropOption[] | null = null): void {
  const sound = (def: string, fallback: PropOption, label = '🔔 نغمة التنبيه', withNone = false): PropSpec => ({
    l: label, t: 'select', def, opts: [...(withNone ? [NONE] : []), ...(tones ?? [fallback])],
  });
  const add = (kind: string, keys: Record<string, PropSpec>) => { if (props[kind]) Object.assign(props[kind]!, keys); };
  add('kickFeaturedClip', { listenMode: { l: '🔊 سماع صوت القناة', t: 'select', def: 'auto', opts: listen ?? [['auto', 'تلقائي']] } });
  add('kickFollowAlert', { alertSeconds: seconds, alertSound: sound('chime', ['chime', 'رنة الجرس الناعمة']), alertVolume: volume(70) });
  add('kickKickerAlert', { alertSeconds: seconds, alertSound: sound('victory', ['victory', 'نصر']), alertVolume: volume(70) });
  add('kickGiftsSub', { alertSeconds: seconds, alertSound: sound('fanfare', ['fanfare', 'فانفار احتفالي']), alertVolume: volume(70) });
  add('kickHostAlert', { alertSound: sound('fanfare', ['chime', 'رنة الجرس الناعمة']), alertVolume: volume(70) });
  add('kickPolls', { alertSound: { l: '🔔 نغمة عند بدء استطلاع', t: 'select', def: 'none', opts: [NONE, ...(tones ?? [])] }, alertVolume: volume(60) });
  add('kickFeaturedClip', { alertSound: sound('chime', ['chime', 'رنة الجرس الناعمة'], '🔔 نغمة اللقطة الجديدة (لوضع 🎬)', true), alertVolume: volume(70) });
}
