// The mixer dock in the real studio page: Chromium's fake microphone as the settings microphone,
// the system-audio channel (no output monitor on this machine), real pointer input on the strips,
// and the saved layout read back by a second launch on the same user data folder.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioSource } from '../app/renderer/js/audio/core/chain-types';
import type { MixerChannel } from '../app/renderer/js/audio/core/mixer-rules';
import type {} from '../app/renderer/js/audio/core/persistent-channels';
import type {} from '../app/renderer/js/audio/core/source-chain';
import type {} from '../app/renderer/js/studio/core/dialogs';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type {} from '../app/renderer/js/audio/mixer/mixer-startup';
import type {} from '../app/renderer/js/audio/mixer/mixer-profile';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { freePort, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';
import { recordToasts } from './kit/page-toasts';

type TestWindow = Window & {
  Studio: StudioNamespace & { state: StudioState };
  toasts: string[];
  music: AudioSource & { _analyserL?: AnalyserNode | null };
};

const STRIPS = '#amdChannels > .amd-strip';

/** The dock with its three strips drawn and the microphone's chain running. */
async function dockReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const S = (window as unknown as TestWindow).Studio;
    const mic = S?.mixerState?.channels.find((c) => c.id === 'settings-mic');
    return !!mic?.sourceRef?._analyser && ['master', 'system-audio', 'settings-mic'].every((id) => document.getElementById(`amd-strip-${id}`));
  });
}

async function stripOrder(page: Page): Promise<string[]> {
  return page.$$eval(STRIPS, (strips) => strips.map((s) => s.id.replace('amd-strip-', '')));
}

async function readout(page: Page, id: string, text: string): Promise<void> {
  await page.waitForFunction(([i, t]) => document.querySelector(`#amd-strip-${i} .amd-db`)?.textContent === t, [id, text] as const);
}

describe('mixer dock in the studio page', () => {
  let studio: InProcessStudio;
  let page: Page;
  let userData: string;
  // One origin for both launches, as the studio always has: page storage and device ids are kept per origin.
  let port: number;

  beforeAll(async () => {
    userData = tempDir();
    port = await freePort();
    writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ audio: { micEnabled: true } }));
    studio = await launchInProcess({ userData, port });
    page = await studio.studioPage();
    await dockReady(page);
    await recordToasts(page);
  });
  afterAll(async () => {
    await studio?.dispose();
    rmSync(userData, { recursive: true, force: true });
  });

  it('draws the master, system-audio and microphone strips with live meters; system audio cannot be soloed or monitored', async () => {
    expect(await stripOrder(page)).toEqual(['master', 'system-audio', 'settings-mic']);
    const r = await page.evaluate(async () => {
      // A redraw replaces the strips, so the canvas is looked up afresh each time.
      const micCanvas = () => document.querySelector<HTMLCanvasElement>('#amd-strip-settings-mic canvas')!;
      let lit = 0;
      for (let i = 0; i < 80 && lit === 0; i++) {
        await new Promise((res) => setTimeout(res, 25));
        const canvas = micCanvas();
        const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        for (let p = 3; p < px.length; p += 4) if (px[p] > 0) lit += 1;
      }
      const q = (sel: string) => document.querySelector<HTMLButtonElement>(sel)!;
      return {
        lit,
        size: [micCanvas().width, micCanvas().height],
        system: { solo: q('#amd-strip-system-audio .amd-solo').disabled, monitor: q('#amd-strip-system-audio .amd-mon').disabled, mute: q('#amd-strip-system-audio .amd-mute').disabled },
        mic: { solo: q('#amd-strip-settings-mic .amd-solo').disabled, monitor: q('#amd-strip-settings-mic .amd-mon').disabled },
        deletable: ['system-audio', 'settings-mic'].map((id) => !q(`#amd-strip-${id} .amd-del`).classList.contains('hidden')),
        master: document.querySelector('#amd-strip-master .amd-name')!.textContent,
        boxHidden: document.getElementById('amdMasterBox')!.classList.contains('hidden'),
      };
    });
    expect(r.lit).toBeGreaterThan(0);
    expect(r).toMatchObject({
      size: [22, 114], system: { solo: true, monitor: true, mute: false }, mic: { solo: false, monitor: false },
      deletable: [false, false], master: 'الماستر الرئيسي', boxHidden: true,
    });
  });

  it('reads "-∞ dB" with the fader at its bottom (true silence) and 0 dB after a double-click', async () => {
    const fader = page.locator('#amd-strip-settings-mic .amd-fader');
    const box = (await fader.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 1);
    await readout(page, 'settings-mic', '-∞ dB');
    const silent = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const source = S.mixerState!.settingsMic!;
      await new Promise((res) => setTimeout(res, 100));
      return { fader: document.querySelector<HTMLInputElement>('#amd-strip-settings-mic .amd-fader')!.value, volume: source.volume, gain: (source as AudioSource)._gain!.gain.value, saved: S.state.settings!.audio.micVolume };
    });
    expect(silent.fader).toBe('-60');
    expect(silent.volume).toBe(0);
    expect(silent.saved).toBe(0);
    expect(silent.gain).toBeLessThan(1e-3);
    await fader.dblclick();
    await readout(page, 'settings-mic', '0.0 dB');
    expect(await page.evaluate(() => (window as unknown as TestWindow).Studio.mixerState!.settingsMic!.volume)).toBe(1);
  });

  it('cycles the monitor button off, both, only, off and solos a channel on the channel only', async () => {
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      await page.click('#amd-strip-settings-mic .amd-mon');
      seen.push(await page.evaluate(() => {
        const S = (window as unknown as TestWindow).Studio;
        const button = document.querySelector<HTMLElement>('#amd-strip-settings-mic .amd-mon')!;
        return [button.textContent, button.title, S.mixerState!.settingsMic!.monitorMode, S.state.settings!.audio.micMonitorMode];
      }));
    }
    expect(seen).toEqual([
      ['◉', 'مراقبة: مخرج + مراقبة', 'both', 'both'],
      ['◎', 'مراقبة: مراقبة فقط', 'only', 'only'],
      ['○', 'مراقبة: إيقاف', 'off', 'off'],
    ]);
    await page.click('#amd-strip-settings-mic .amd-solo');
    const solo = await page.evaluate(() => {
      const S = (window as unknown as TestWindow).Studio;
      const channel = S.mixerState!.channels.find((c) => c.id === 'settings-mic')!;
      return { solo: channel.solo, on: document.querySelector('#amd-strip-settings-mic .amd-solo')!.classList.contains('on'), source: S.mixerState!.settingsMic!.solo === true };
    });
    await page.click('#amd-strip-settings-mic .amd-solo');
    expect(solo).toEqual({ solo: true, on: true, source: false });
  });

  it('switches the layout, resizes by the handle, collapses and expands, and opens and closes the add menu', async () => {
    await page.click('#amdLayout');
    const horizontal = await page.evaluate(() => {
      const S = (window as unknown as TestWindow).Studio;
      const boxCanvas = document.querySelector<HTMLCanvasElement>('#amdMasterBox canvas');
      const mic = document.querySelector<HTMLCanvasElement>('#amd-strip-settings-mic canvas')!;
      return {
        label: document.getElementById('amdLayout')!.textContent, dock: document.getElementById('audioMixerDock')!.className,
        mic: [mic.width, mic.height], box: boxCanvas ? [boxCanvas.width, boxCanvas.height] : null, master: document.querySelector('#amd-strip-master .amd-name')!.textContent,
        saved: S.state.settings!.audio.mixerLayout,
      };
    });
    expect(horizontal).toEqual({ label: '☰ أفقي', dock: 'amd-dock horizontal', mic: [200, 40], box: [500, 24], master: 'Global Master', saved: 'horizontal' });
    await page.click('#amdLayout');
    expect(await page.evaluate(() => [document.getElementById('amdLayout')!.textContent, document.getElementById('amdMasterBox')!.childElementCount])).toEqual(['⫼ عمودي', 0]);

    const handle = (await page.locator('#amdResize').boundingBox())!;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(handle.x + 50, y);
    await page.mouse.down();
    await page.mouse.move(handle.x + 50, y - 50);
    await page.mouse.move(handle.x + 50, y - 100);
    await page.mouse.up();
    const sized = await page.evaluate(() => {
      const S = (window as unknown as TestWindow).Studio;
      const area = document.getElementById('workspace')!;
      return { height: S.mixerState!.height, row: area.style.getPropertyValue('--dock-bottom'), dock: document.getElementById('audioMixerDock')!.offsetHeight, area: area.clientHeight };
    });
    expect(sized.height).toBe(360);
    const row = Math.min(360, Math.min(520, Math.max(145, sized.area - 210)));
    expect(sized.row).toBe(`${row}px`);
    expect(sized.dock).toBe(row);

    await page.click('#amdCollapse');
    expect(await page.evaluate(() => [document.getElementById('audioMixerDock')!.offsetHeight, (window as unknown as TestWindow).Studio.mixerState!.collapsed])).toEqual([38, true]);
    await page.click('#amdExpand');
    expect(await page.evaluate(() => document.getElementById('audioMixerDock')!.offsetHeight)).toBe(row);
    // Expanding also opens the full mixer dialog over the dock.
    await page.click('#mixerModal [data-close]');

    await page.click('#amdAdd');
    const items = await page.$$eval('#amdAddMenu .amd-add-item', (b) => b.map((x) => x.textContent));
    expect(items).toEqual(['🎤 مايكروفون (من الإعدادات)', '🖥️ صوت النظام', '🎮 صوت اللعبة (عبر صوت النظام)']);
    await page.click('#amdAdd');
    expect(await page.$('#amdAddMenu')).toBeNull();
    await page.click('#amdAdd');
    await page.click('#amdChannels');
    expect(await page.$('#amdAddMenu')).toBeNull();
  });

  it('restores a saved profile with every out-of-range value clamped', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      w.toasts.length = 0;
      S.saveMixerProfile!();
      const stored = JSON.parse(localStorage.getItem('tarsel:mixerProfile')!) as { masterVolume: number; channels: Record<string, unknown>[] };
      const ids = stored.channels.map((c) => c.id);
      // A hand-edited profile: gains above unity, an unknown mode, a balance past full right.
      stored.masterVolume = 150;
      for (const c of stored.channels) Object.assign(c, { volume: 2, mode: c.id === 'system-audio' ? 'both' : 'loud', pan: 300, solo: c.id === 'settings-mic' });
      localStorage.setItem('tarsel:mixerProfile', JSON.stringify(stored));
      S.loadMixerProfile!();
      const mic = S.mixerState!.settingsMic!;
      const system = S.mixerState!.systemAudio!;
      const channel = (id: string) => S.mixerState!.channels.find((c) => c.id === id) as MixerChannel;
      const result = {
        ids, toasts: [...w.toasts], master: S.state.settings!.audio.masterVolume, masterGain: S.state.master!.gain.value,
        mic: { volume: mic.volume, mode: mic.monitorMode, pan: mic.pan, stagePan: (mic._fx as { pan: StereoPannerNode }).pan.pan.value, solo: channel('settings-mic').solo },
        system: { volume: system.volume, mode: channel('system-audio').mode },
        readout: document.querySelector('#amd-strip-settings-mic .amd-db')!.textContent,
      };
      channel('settings-mic').solo = false;
      mic.pan = 0;
      (mic._fx as { pan: StereoPannerNode }).pan.pan.value = 0;
      for (const c of S.mixerState!.channels) if (c.sourceRef) S.rebuildSourceRouting!(c.sourceRef);
      return result;
    });
    expect(r).toEqual({
      ids: ['system-audio', 'settings-mic'], toasts: ['💾 تم حفظ بروفايل الميكسر', '📂 تم استعادة بروفايل الميكسر'], master: 100, masterGain: 1,
      mic: { volume: 1, mode: 'off', pan: 100, stagePan: 1, solo: true }, system: { volume: 1, mode: 'off' }, readout: '0.0 dB',
    });
  });

  it('applies the advanced properties and switches the microphone through the device picker', async () => {
    await page.click('#amd-strip-settings-mic .amd-gear');
    await page.fill('#audioAdvModal .amd-adv-number >> nth=0', '-80');
    await page.click('#audioAdvModal .btn-primary');
    await readout(page, 'settings-mic', '-∞ dB');
    await page.click('#amd-strip-settings-mic .amd-gear');
    const reopened = await page.inputValue('#audioAdvModal .amd-adv-number >> nth=0');
    await page.click('#audioAdvModal .amd-adv-reset');
    await page.click('#audioAdvModal .modal-foot .btn:not(.btn-primary)');
    const kept = await page.evaluate(() => (window as unknown as TestWindow).Studio.mixerState!.settingsMic!.volume);
    await page.click('#amd-strip-settings-mic .amd-gear');
    await page.fill('#audioAdvModal .amd-adv-number >> nth=0', '');
    await page.click('#audioAdvModal .btn-primary');
    await readout(page, 'settings-mic', '0.0 dB');
    expect({ reopened, kept }).toEqual({ reopened: '-60', kept: 0 });

    await page.click('#amd-strip-system-audio .amd-gear');
    const select = await page.$eval('#audioAdvModal select', (s) => ({ disabled: (s as HTMLSelectElement).disabled, title: (s as HTMLSelectElement).title }));
    await page.click('#audioAdvModal .modal-x');
    expect(select).toEqual({ disabled: true, title: 'لا يمكن مراقبة التقاط النظام دون تكرار الصوت' });

    await page.evaluate(() => { (window as unknown as TestWindow).toasts.length = 0; });
    await page.click('#amdAddMic');
    await page.waitForSelector('#devicePickerModal .amd-device-row');
    const listed = await page.$$eval('#devicePickerModal .amd-device-name', (n) => n.map((x) => x.textContent));
    expect(await page.textContent('#devicePickerModal h3')).toBe('اختر المايكروفون');
    expect(listed).toContain('Fake Audio Input 1');
    await page.click('#devicePickerModal .amd-device-row:has-text("Fake Audio Input 1") button');
    await page.waitForFunction(() => (window as unknown as TestWindow).toasts.includes('🎤 تم تفعيل المايك في الميكسر'));
    const chosen = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const device = (await navigator.mediaDevices.enumerateDevices()).find((d) => d.label === 'Fake Audio Input 1')!;
      const audio = S.state.settings!.audio;
      return { same: audio.micDevice === device.deviceId && S.state.selectedMicId === device.deviceId, enabled: audio.micEnabled, label: S.mixerState!.settingsMic!.name };
    });
    expect(chosen).toEqual({ same: true, enabled: true, label: 'Fake Audio Input 1' });
  });

  it('ducks the music under the voice whether the microphone strip shows or not, releases once the microphone is gone; the hidden dialog brings it back', async () => {
    // Music on a channel of its own whose real filter chain holds the ducking filter at full cut.
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      const ctx = S.state.audioCtx!;
      const tone = ctx.createOscillator();
      const half = ctx.createGain();
      half.gain.value = 0.5;
      const out = ctx.createMediaStreamDestination();
      tone.connect(half).connect(out);
      tone.start();
      w.music = {
        id: 'music', kind: 'audio', name: 'music', stream: out.stream, mediaEl: null, imgUrl: null, url: null,
        x: 0, y: 0, w: 0, h: 0, opacity: 1, volume: 1, muted: false, visible: true,
        filters: [{ id: 'sidechain', enabled: true, params: { amount: 100 } }],
      } as TestWindow['music'];
      S.buildSourceAudio!(w.music);
    });
    /** The music channel's level (RMS after its filter chain) every 30 ms for 1.5 s: the lowest and the highest. */
    const musicLevels = (step: 'listen' | 'stop') => page.evaluate(async (what) => {
      const w = window as unknown as TestWindow;
      if (what === 'stop') w.Studio.stopSettingsMic!();
      await new Promise((res) => setTimeout(res, 200));
      const analyser = w.music._analyserL!;
      const block = new Float32Array(analyser.fftSize);
      const levels: number[] = [];
      for (const end = performance.now() + 1500; performance.now() < end;) {
        analyser.getFloatTimeDomainData(block);
        levels.push(Math.sqrt(block.reduce((sum, v) => sum + v * v, 0) / block.length));
        await new Promise((res) => setTimeout(res, 30));
      }
      return { low: Math.min(...levels), high: Math.max(...levels) };
    }, step);
    const full = 0.5 * Math.SQRT1_2;

    // The fake microphone beeps twice a second, each beep far above −18 dBFS: the music drops away.
    await expect.poll(async () => (await musicLevels('listen')).low, { timeout: 15_000 }).toBeLessThan(full / 4);

    await page.click('#amd-strip-settings-mic .amd-eye');
    expect(await page.$('#amd-strip-settings-mic')).toBeNull();
    expect(await page.textContent('#amdHidden')).toBe('🙈 1');
    const hidden = await musicLevels('listen');
    expect(hidden.low, JSON.stringify(hidden)).toBeLessThan(full / 4);

    await page.click('#amdHidden');
    expect(await page.textContent('#amdHiddenModal .amd-hidden-row b')).toBe('Fake Audio Input 1');
    await page.click('#amdHiddenModal .amd-hidden-row button');
    expect(await page.$('#amd-strip-settings-mic')).not.toBeNull();
    expect(await page.isHidden('#amdHidden')).toBe(true);

    const removed = await musicLevels('stop');
    expect(removed.low, JSON.stringify(removed)).toBeGreaterThan(full * 0.9);
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.Studio.teardownAudioChain!(w.music);
      for (const t of w.music.stream!.getTracks()) t.stop();
      w.Studio.removeMixerChannel!('music');
      void w.Studio.startSettingsMic!('default');
    });
    await dockReady(page);
    expect(await stripOrder(page)).toEqual(['master', 'system-audio', 'settings-mic']);
  });

  it('reorders the channels by dragging a strip, and the order survives a restart', async () => {
    const from = (await page.locator('#amd-strip-settings-mic').boundingBox())!;
    const to = (await page.locator('#amd-strip-system-audio').boundingBox())!;
    // Strips run right to left: dropping on the right half of a strip puts the dragged one before it.
    await page.mouse.move(from.x + from.width / 2, from.y + 40);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2 + 10, from.y + 40, { steps: 3 });
    await page.mouse.move(to.x + to.width * 0.8, to.y + 40, { steps: 10 });
    await page.mouse.up();
    expect(await stripOrder(page)).toEqual(['master', 'settings-mic', 'system-audio']);
    const file = path.join(userData, 'settings.json');
    const savedOrder = () => {
      if (!existsSync(file)) return null;
      try {
        return (JSON.parse(readFileSync(file, 'utf8')) as { audio?: { mixerOrder?: string[] } }).audio?.mixerOrder ?? null;
      } catch {
        return null;
      }
    };
    for (let i = 0; i < 100 && savedOrder()?.[0] !== 'settings-mic'; i++) await new Promise((res) => setTimeout(res, 50));
    expect(savedOrder()?.slice(0, 2)).toEqual(['settings-mic', 'system-audio']);

    await studio.quit();
    studio = await launchInProcess({ userData, port });
    page = await studio.studioPage();
    await dockReady(page);
    expect(await stripOrder(page)).toEqual(['master', 'settings-mic', 'system-audio']);
  });
});
