import { describe, expect, it } from 'vitest';
import { SAVED_OUTPUT_UNPLUGGED, SAVED_UNPLUGGED, deviceChoices, monitorToast, shouldAskPermission, type DeviceEntry } from './device-rules';

const mics: DeviceEntry[] = [{ deviceId: 'aaaaaaaaaaaa', label: 'USB Mic' }, { deviceId: 'bbbbbbbbbbbb', label: '' }];

describe('device choices', () => {
  it.each<[string, string | null, string, [string, string, boolean][]]>([
    ['nothing chosen selects the default', null, '', [['default', 'افتراضي', true], ['aaaaaaaaaaaa', 'USB Mic', false], ['bbbbbbbbbbbb', 'جهاز bbbbbbbb', false]]],
    ['"default" counts as nothing chosen', 'default', '', [['default', 'افتراضي', true], ['aaaaaaaaaaaa', 'USB Mic', false], ['bbbbbbbbbbbb', 'جهاز bbbbbbbb', false]]],
    ['a plugged device is selected', 'aaaaaaaaaaaa', '', [['default', 'افتراضي', false], ['aaaaaaaaaaaa', 'USB Mic', true], ['bbbbbbbbbbbb', 'جهاز bbbbbbbb', false]]],
    ['an unplugged device stays selected', 'gone', '', [['default', 'افتراضي', false], ['gone', SAVED_UNPLUGGED, true], ['aaaaaaaaaaaa', 'USB Mic', false], ['bbbbbbbbbbbb', 'جهاز bbbbbbbb', false]]],
    ['an unplugged output shows its saved label', 'gone', 'Headset', [['default', 'افتراضي', false], ['gone', SAVED_OUTPUT_UNPLUGGED.replace("{device}", "Headset"), true], ['aaaaaaaaaaaa', 'USB Mic', false], ['bbbbbbbbbbbb', 'جهاز bbbbbbbb', false]]],
  ])('%s', (_what, selected, saved, expected) => {
    expect(deviceChoices(mics, selected, saved).map((c) => [c.value, c.label, c.selected])).toEqual(expected);
  });
});

describe('the one microphone permission of a run', () => {
  const unnamed = { audio: [{ label: '' }], video: [{ label: '' }], audiooutput: [] };
  it.each<[string, Parameters<typeof shouldAskPermission>[0], boolean, boolean]>([
    ['no names yet: ask', unnamed, false, true],
    ['no names, asked before in this run: never again', unnamed, true, false],
    ['no devices at all: ask', { audio: [], video: [] }, false, true],
    ['a named camera is enough', { audio: [{ label: '' }], video: [{ label: 'Cam' }] }, false, false],
  ])('%s', (_what, lists, asked, ask) => {
    expect(shouldAskPermission(lists, asked)).toBe(ask);
  });
});

describe('the toast after choosing a monitor output', () => {
  it.each<[string, Parameters<typeof monitorToast>[0], boolean, string, string]>([
    ['routed to the device', { available: true, ok: true, canChoose: true }, false, 'Headset', '🎧 تم حفظ سماعة المراقبة دائماً: Headset'],
    ['routed to the default', { available: true, ok: true, canChoose: true }, true, '', '🎧 تم حفظ سماعة المراقبة دائماً: الافتراضي للنظام'],
    ['a device without a label', { available: true, ok: true, canChoose: true }, false, '', '🎧 تم حفظ سماعة المراقبة دائماً: السماعة المختارة'],
    ['refused by the device', { available: true, ok: false, canChoose: true, error: 'NotFoundError' }, false, 'Headset', 'تعذر توجيه المراقبة للجهاز المختار: NotFoundError'],
    ['refused without a reason', { available: true, ok: false, canChoose: true }, false, 'Headset', 'تعذر توجيه المراقبة للجهاز المختار: غير متاح'],
    ['the engine cannot choose an output: saved, not applied', { available: true, ok: false, canChoose: false }, false, 'Headset', '🎧 تم حفظ سماعة المراقبة، ولم تُطبَّق لأن محرك الصوت هنا لا يتيح اختيار جهاز الإخراج: Headset'],
    ['no routing call: saved, not applied', { available: false, ok: false, canChoose: true }, true, '', '🎧 تم حفظ سماعة المراقبة، ولم تُطبَّق لأن محرك الصوت هنا لا يتيح اختيار جهاز الإخراج: الافتراضي للنظام'],
  ])('%s', (_what, routing, isDefault, label, text) => {
    expect(monitorToast(routing, isDefault, label)).toBe(text);
  });
});
