// The filter dialog and the presets in the real studio: the fake microphone as the settings
// microphone, its chain in Chromium's audio engine, the settings file in the user data folder, the
// file dialogs answered by the scripted provider, and a restart on the same user data folder.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/audio/audio-filter-chains/audio-filters';
import type {} from '../app/renderer/js/audio/audio-filter-chains/filter-dialog';
import type {} from '../app/renderer/js/audio/audio-filter-chains/presets';
import type { AudioFilterChain } from '../app/renderer/js/audio/audio-filter-chains/filter-chain';
import type {} from '../app/renderer/js/audio/core/mixer-channels';
import type {} from '../app/renderer/js/studio/core/dialogs';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, restartablePort, tempDir, type InProcessStudio } from './kit/studio';
import { until } from './kit/until';

/**
 * The filter chain hangs on the microphone's source record, and both `_fx` and the chain inside it
 * may be absent until its audio is built.
 */
type Mic = SourceRecord & { _fx?: { filters: AudioFilterChain | null } | null };
type TestWindow = Window & {
  Studio: StudioNamespace & { state: StudioState };
  posted: { port: MessagePort; data: unknown }[];
  toasts: string[];
};

/** The mic chain's nodes as filter id and whether the processor runs it. */
function micChain(page: Page): Promise<[string, boolean][]> {
  // Reads the nodes as they are at the moment of the call. A filter that is switched off has no
  // node and so is missing from the result, though the dialog still lists it.
  return page.evaluate(() => {
    const chain = ((window as unknown as TestWindow).Studio.mixerState!.settingsMic as Mic)._fx!.filters!;
    return chain.nodes.map((n): [string, boolean] => [n.filterId, n.port !== null]);
  });
}

/**
 * A file that is missing or only half written gives null, so a poll simply tries again instead of
 * failing.
 */
function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// The tests build on each other: one studio, one microphone chain and one set of presets run
// through them in order, and the last test restarts on what the earlier ones saved.
describe('the filter dialog and presets on the settings microphone', () => {
  let userData: string;
  let files: string;
  let studio: InProcessStudio;
  let page: Page;
  let exportFile: string;
  let importFile: string;
  // Page storage belongs to the page's origin, which a restart keeps only on the same port.
  let port: number;
  // A function, because `userData` gets its value only in beforeAll.
  const settingsFile = () => path.join(userData, 'settings.json');
  const savedMicFilters = () => (readJson(settingsFile()) as { audio?: { micFilters?: unknown } } | null)?.audio?.micFilters;

  async function start(): Promise<void> {
    // Used for the first launch and for the restart. The same folder brings the settings back, and
    // the same port brings back the page's storage.
    studio = await launchInProcess({ userData, port, env: { TARSEL_DIALOG_SCRIPT: path.join(files, 'dialogs.json') } });
    page = await studio.studioPage();
    await page.waitForFunction(() => {
      const chain = ((window as unknown as TestWindow).Studio?.mixerState?.settingsMic as Mic | null)?._fx?.filters;
      return !!chain && chain.nodes.every((n) => n.port !== null);
    });
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // Each start brings a new page, so the recorders are empty and both wrappers have to be
      // installed again.
      w.posted = [];
      w.toasts = [];
      const post = MessagePort.prototype.postMessage;
      MessagePort.prototype.postMessage = function (this: MessagePort, data: unknown, ...rest: never[]) {
        w.posted.push({ port: this, data });
        return post.call(this, data, ...rest);
      };
      const toast = w.Studio.toast!;
      // Records the text and still shows the toast, so the page behaves as it does without the
      // test.
      w.Studio.toast = (text, ms) => {
        w.toasts.push(String(text));
        toast(text, ms);
      };
    });
  }

  beforeAll(async () => {
    userData = tempDir();
    port = await restartablePort();
    files = tempDir('tarsel-presets-');
    exportFile = path.join(files, 'exported.json');
    importFile = path.join(files, 'incoming.json');
    // The paths are in the order in which the dialogs open: the export comes first, then the
    // import. A test that opens another file dialog has to add its answer at the right place.
    writeFileSync(path.join(files, 'dialogs.json'), JSON.stringify([exportFile, importFile]));
    // Written before the start, so the studio meets these lists as saved settings. Each has an id
    // the catalogue lacks, and `cam` also has a known one that must survive.
    writeFileSync(settingsFile(), JSON.stringify({ audio: { autoStartMic: true, micFilters: [{ id: 'bogus' }], sourceFilters: { cam: [{ id: 'bogus' }, { id: 'limiter' }] } } }));
    await start();
  });
  afterAll(async () => {
    await studio?.dispose();
    // The folders go only after the studio has been disposed of, as it may still write to them
    // while it runs.
    rmSync(userData, { recursive: true, force: true });
    rmSync(files, { recursive: true, force: true });
  });

  // Locators are resolved anew at each use, so these helpers still fit after the dialog has
  // redrawn its rows or has been closed and opened again.
  const dialog = () => page.locator('#audioFiltersModal');
  const item = (id: string): Locator => dialog().locator(`.afd-item[data-filter="${id}"]`);
  const badge = () => dialog().locator('.afd-badge');

  it('loads saved chains without the filters the catalogue lacks', async () => {
    const audio = await page.evaluate(() => {
      const a = (window as unknown as TestWindow).Studio.state.settings!.audio;
      return { mic: a.micFilters, cam: a.sourceFilters.cam };
    });
    // Loading only drops unknown filters. The limiter stays as it was saved, without the `enabled`
    // and `params` that an entry gets when it is added in the dialog.
    expect(audio).toEqual({ mic: [], cam: [{ id: 'limiter' }] });
  });

  it('adds, switches, reorders and tunes a noise gate, and the chain reaches the settings file', async () => {
    await page.evaluate(() => {
      const S = (window as unknown as TestWindow).Studio;
      S.openAudioFilters!(S.mixerState!.channels.find((c) => c.id === 'settings-mic'));
    });
    await expect.poll(() => dialog().locator('h3').textContent()).toMatch(/^🎚️ فلاتر الصوت — /);
    expect(await dialog().locator('.afd-quick').allTextContents()).toEqual(['تنقية المايك', 'جاهز للبث', 'تغيير الصوت']);

    await dialog().locator('.afd-search').fill('gate');
    expect(await dialog().locator('.afd-catalogue .afd-row b').allTextContents()).toEqual(['بوابة الضوضاء']);
    await dialog().locator('.afd-row[data-filter="noiseGate"] .afd-add').click();
    expect(await dialog().locator('.afd-row[data-filter="noiseGate"] .afd-add').textContent()).toBe('✓ مضاف');
    await dialog().locator('.filter-pill[data-cat="pro"]').click();
    // The search text and the category narrow the list together: nothing in this category matches
    // "gate", although the search alone found one filter.
    expect(await dialog().locator('.afd-catalogue').textContent()).toBe('لا توجد نتائج في هذا التصنيف.');
    await dialog().locator('.afd-search').fill('');
    await dialog().locator('.afd-row[data-filter="compressor"] .afd-add').click();
    // The badge counts the filters that are switched on, not the rows. It goes to 1 below when the
    // gate is switched off, while the gate's row stays and is only dimmed.
    expect(await badge().textContent()).toBe('2');
    expect(await micChain(page)).toEqual([['noiseGate', true], ['compressor', true]]);

    await item('noiseGate').locator('.afd-switch').click();
    expect(await item('noiseGate').getAttribute('class')).toContain('afd-dim');
    expect(await badge().textContent()).toBe('1');
    expect(await micChain(page)).toEqual([['compressor', true]]);
    await item('noiseGate').locator('.afd-switch').click();
    expect(await micChain(page)).toEqual([['noiseGate', true], ['compressor', true]]);

    // The first row has nowhere to move up to.
    expect(await item('noiseGate').locator('.afd-up').isDisabled()).toBe(true);
    await item('noiseGate').locator('.afd-down').click();
    expect(await micChain(page)).toEqual([['compressor', true], ['noiseGate', true]]);
    await item('noiseGate').dragTo(item('compressor'));
    expect(await micChain(page)).toEqual([['noiseGate', true], ['compressor', true]]);
    // Moves the gate down again after the drag brought it up, so the saved list expected at the
    // end has the compressor first.
    await item('noiseGate').locator('.afd-down').click();

    // Moving the threshold reaches the running node as a message; letting go rebuilds the chain once.
    await item('noiseGate').locator('.afd-title').click();
    const slider = item('noiseGate').locator('input[data-param="threshold"]');
    expect(await slider.isVisible()).toBe(true);
    // Everything happens in one call in the page: dispatchEvent runs the handlers before it
    // returns, so the node can be compared directly before and after each event. Separate calls
    // would leave time for a rebuild from elsewhere.
    const moved = await slider.evaluate((input: HTMLInputElement) => {
      const w = window as unknown as TestWindow;
      const chain = ((w.Studio.mixerState!.settingsMic as Mic)._fx!.filters!);
      const node = chain.nodes.find((n) => n.filterId === 'noiseGate')!;
      input.value = '-30';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // Only messages to the old node's port count, and they are collected before `change`
      // replaces that node.
      const sent = w.posted.filter((m) => m.port === node.port).map((m) => m.data);
      const same = chain.nodes.find((n) => n.filterId === 'noiseGate') === node;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return { sent: sent.at(-1), same, rebuilt: chain.nodes.find((n) => n.filterId === 'noiseGate') !== node };
    });
    // The message carries the full set of parameters, `hold` included, though only the threshold
    // moved.
    expect(moved).toEqual({ sent: { type: 'params', params: { threshold: -30, hold: 90 } }, same: true, rebuilt: true });
    expect(await item('noiseGate').locator('.afd-value').first().textContent()).toBe('-30 dB');

    const expected = [
      { id: 'compressor', enabled: true, params: { threshold: -20, ratio: 4, attack: 0.12, release: 0.12 } },
      { id: 'noiseGate', enabled: true, params: { threshold: -30, hold: 90 } },
    ];
    // The comparison is by text, so the order of the keys matters too: id, enabled, params. It is
    // polled because the file is written some time after the change in the page.
    await until('the tuned chain in the settings file', () => JSON.stringify(savedMicFilters()) === JSON.stringify(expected));
  });

  it('clears the chain at once, stays open through a press outside it, and closes with Escape as every dialog does', async () => {
    await dialog().locator('.afd-clear').click();
    expect(await micChain(page)).toEqual([]);
    expect(await dialog().locator('.afd-quick').count()).toBe(3);
    // The ready-made chain puts four filters into the list just cleared. They stay on the
    // microphone when the dialog closes, so the preset applied later has something to replace.
    await dialog().locator('.afd-quick', { hasText: 'جاهز للبث' }).click();
    expect(await badge().textContent()).toBe('4');
    // The corner of the page lies outside the dialog's box.
    await page.mouse.click(5, 5);
    expect(await dialog().count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await dialog().count()).toBe(0);
  });

  it('opens for the system sound strip while it has no sound, says its chain waits for the sound, and keeps what is added', async () => {
    // This machine has no sound server, so the system sound strip is unavailable.
    expect(await page.evaluate(() => {
      const S = (window as unknown as TestWindow).Studio;
      const ch = S.mixerState!.channels.find((c) => c.id === 'system-audio') as unknown as { sourceRef?: { stream?: unknown } } | undefined;
      // The check for the channel itself matters: without it, a missing strip would pass for one
      // without sound.
      return Boolean(ch) && !ch!.sourceRef?.stream;
    })).toBe(true);
    await page.evaluate(() => {
      const S = (window as unknown as TestWindow).Studio;
      S.openAudioFilters!(S.mixerState!.channels.find((c) => c.id === 'system-audio'));
    });
    await expect.poll(() => dialog().locator('.afd-no-sound').count()).toBe(1);
    expect(await dialog().locator('.afd-no-sound').textContent())
      .toBe('هذه القناة بلا صوت الآن (الجهاز غير متاح أو لم يُلتقط بعد): تُحفظ الفلاتر وتُطبَّق حين يعود صوتها.');
    await dialog().locator('.afd-search').fill('gate');
    await dialog().locator('.afd-row[data-filter="noiseGate"] .afd-add').click();
    // The strip has no running chain to look at, so the list kept for the channel is read instead.
    expect(await page.evaluate(() => {
      const S = (window as unknown as TestWindow).Studio;
      return (S.audioFilterList!(S.mixerState!.channels.find((c) => c.id === 'system-audio')) as { id: string }[]).map((f) => f.id);
    })).toEqual(['noiseGate']);
    await dialog().locator('.afd-done').click();
  });

  it('applies a preset, exports the list and imports a file through the system dialogs', async () => {
    const applied = await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.toasts.length = 0;
      // An unknown preset is refused with false and shows no toast: the only text recorded comes
      // from the first call.
      return { ok: w.Studio.applyPreset!('settings-mic', 'radio'), unknown: w.Studio.applyPreset!('settings-mic', 'nope'), toasts: [...w.toasts] };
    });
    expect(applied).toEqual({ ok: true, unknown: false, toasts: ['تم تطبيق الإعداد: 📻 صوت الراديو'] });
    // The preset replaces the four filters left from before instead of adding to them.
    expect(await micChain(page)).toEqual([['telephone', true], ['noiseGate', true]]);

    await page.evaluate(() => {
      const S = (window as unknown as TestWindow).Studio;
      S.openAudioFilters!(S.mixerState!.settingsMic);
    });
    await dialog().locator('.afd-presets button', { hasText: 'تصدير' }).click();
    // The file can exist before its content is complete. readJson gives null then, and the wait
    // goes on.
    const exported = await until('the export file', () => (existsSync(exportFile) ? (readJson(exportFile) as { version: string; presets: { id: string }[]; exportedAt: string }) : null));
    expect(exported.version).toBe('1.0');
    expect(exported.presets).toHaveLength(16);
    expect(Date.parse(exported.exportedAt)).not.toBeNaN();

    // A copy is edited, so `exported` stays as it was read from the file.
    const incoming = structuredClone(exported.presets) as { id: string; name: string; filters: unknown[] }[];
    incoming[0].filters = [{ id: 'echo' }];
    // The second filter is unknown on purpose. The import keeps it in the preset, as the restart
    // test shows by counting two filters, and applying the preset leaves it out.
    incoming.push({ id: 'mine', name: 'Mine', filters: [{ id: 'compressor', params: { ratio: 6 } }, { id: 'bogus' }] } as never);
    writeFileSync(importFile, JSON.stringify({ version: '1.0', presets: incoming }));
    await dialog().locator('.afd-presets button', { hasText: 'استيراد' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).toasts.at(-1))).toBe('تم استيراد الإعدادات الصوتية بنجاح');
    const ids = await page.evaluate(() => (window as unknown as TestWindow).Studio.getAudioPresets!().map((p) => p.id));
    // The first preset keeps its place although its filters came changed from the file, and the
    // new one is added at the end. 16 exported presets and one new one give the 17 counted below,
    // so known ids are not doubled.
    expect(ids[0]).toBe('gaming');
    expect(ids.at(-1)).toBe('mine');

    await dialog().locator('.afd-preset-choice').selectOption('mine');
    await dialog().locator('.afd-presets button', { hasText: 'تطبيق' }).click();
    expect(await dialog().locator('.afd-item').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.filter))).toEqual(['compressor']);
    // Only the ratio comes from the preset. The other parameters are filled in with the same
    // values the compressor got when it was added by hand.
    const mine = [{ id: 'compressor', enabled: true, params: { threshold: -20, ratio: 6, attack: 0.12, release: 0.12 } }];
    await until('the preset\'s chain in the settings file', () => JSON.stringify(savedMicFilters()) === JSON.stringify(mine));

    const refused = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      // The file is valid JSON, but its `presets` is an object instead of a list. The import has
      // to refuse it and leave the 17 presets as they were.
      const ok = await w.Studio.importAudioPresets!(new File([JSON.stringify({ presets: { a: 1 } })], 'bad.json'));
      return { ok, toast: w.toasts.at(-1), count: w.Studio.getAudioPresets!().length };
    });
    expect(refused).toEqual({ ok: false, toast: 'فشل استيراد الإعدادات: Invalid preset file format', count: 17 });
  });

  it('finds the presets and the microphone\'s chain again after a restart', async () => {
    // The first studio has to be gone before the next one starts, because both use the same port
    // and folder. Exit code 0 shows that it ended in an orderly way.
    expect(await studio.quit()).toBe(0);
    await start();
    const presets = await page.evaluate(() => (window as unknown as TestWindow).Studio.getAudioPresets!().map((p) => [p.id, p.filters.length]));
    expect(presets).toHaveLength(17);
    expect(presets[0]).toEqual(['gaming', 1]);
    // Two filters, the unknown one among them: a preset is kept as it was imported, and only the
    // chain made from it is cleaned.
    expect(presets.at(-1)).toEqual(['mine', 2]);
    expect(await micChain(page)).toEqual([['compressor', true]]);
    // Unlike the bare entry at the first start, this one was saved complete, so it comes back with
    // `enabled` and the full parameters.
    expect(await page.evaluate(() => (window as unknown as TestWindow).Studio.mixerState!.settingsMic!.filters)).toEqual([{ id: 'compressor', enabled: true, params: { threshold: -20, ratio: 6, attack: 0.12, release: 0.12 } }]);
  });
});
