// The mixer's extras in the real studio page: alert tones rendered offline through the studio's own
// player, the sound effects heard on the master mix, the full mixer dialog over real sound
// chains, a scene microphone on a device that does not exist, and the system-audio check on a
// machine that offers no output monitor.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/audio/core/persistent-channels';
import type {} from '../app/renderer/js/studio/core/dialogs';
import type {} from '../app/renderer/js/studio/core/sources';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type {} from '../app/renderer/js/audio/mixer-extras/full-mixer';
import type {} from '../app/renderer/js/audio/mixer-extras/scene-channels';
import type {} from '../app/renderer/js/audio/mixer-extras/sound-effects';
import type {} from '../app/renderer/js/audio/mixer-extras/sysaudio-diag';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, type InProcessStudio } from './kit/studio';
import { NO_SYSTEM_MONITOR } from '../app/renderer/js/audio/core/channel-sources';

type TestWindow = Window & { Studio: StudioNamespace & { state: StudioState } };

describe('sound effects, alert tones and the mixer dialogs in the studio page', () => {
  let studio: InProcessStudio;
  let page: Page;

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    // Start-up has built the graph and tried system audio once.
    await page.waitForFunction(() => {
      const S = (window as unknown as TestWindow).Studio;
      return !!S?.AlertSounds && !!S.state?.master && !!S.mixerState?.systemAudio && S._systemAudioBusy === false;
    });
  });
  afterAll(async () => { await studio?.dispose(); });

  it('offers twenty alert tones, and a tone rendered offline through the studio player peaks where its volume puts it', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const render = async (id: unknown, volume: unknown) => {
        const ctx = new OfflineAudioContext(1, 48_000 * 0.6, 48_000);
        const master = ctx.createGain();
        master.connect(ctx.destination);
        const state = S.state as unknown as Record<string, unknown>;
        const live = { audioCtx: state.audioCtx, master: state.master };
        // The studio's own player schedules into this render's master for one synchronous call.
        Object.assign(state, { audioCtx: ctx, master });
        try {
          S.AlertSounds!.play(id, volume);
        } finally {
          Object.assign(state, live);
        }
        const data = (await ctx.startRendering()).getChannelData(0);
        // The first note of the default tone sounds alone for its first 130 ms.
        let peak = 0;
        let at = 0;
        for (let i = 0; i < 48_000 * 0.13; i++) {
          if (Math.abs(data[i]) > peak) { peak = Math.abs(data[i]); at = i / 48_000; }
        }
        const firstSound = data.findIndex((v) => Math.abs(v) > 1e-4) / 48_000;
        return { peak, at, firstSound };
      };
      return {
        ids: S.AlertSounds!.ids(),
        full: await render('chime', 100),
        half: await render('none', 50),
        absent: await render('', undefined),
        silent: await render('chime', 0),
      };
    });
    expect(r.ids).toHaveLength(20);
    expect([r.ids[0], r.ids[19]]).toEqual(['chime', 'drum']);
    // 0.3 × level 0.9 × volume: 15 ms after a start 20 ms after the call.
    expect(r.full.peak).toBeCloseTo(0.27, 2);
    expect(r.full.at).toBeGreaterThan(0.03);
    expect(r.full.at).toBeLessThan(0.04);
    expect(r.full.firstSound).toBeGreaterThanOrEqual(0.02);
    expect(r.half.peak).toBeCloseTo(0.135, 2);
    expect(r.absent.peak).toBeCloseTo(0.189, 2);
    expect(r.silent.peak).toBe(0);
  });

  it('plays each of the eight effects from the effects panel into the master mix', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const analyser = S.state.analyser!;
      const buf = new Float32Array(analyser.fftSize);
      const peakNow = () => {
        analyser.getFloatTimeDomainData(buf);
        return buf.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      };
      const until = async (test: () => boolean, ms: number) => {
        const end = performance.now() + ms;
        while (performance.now() < end) {
          if (test()) return true;
          await new Promise((res) => setTimeout(res, 4));
        }
        return false;
      };
      document.getElementById('btnSfx')!.click();
      const shown = !document.getElementById('sfxModal')!.classList.contains('hidden');
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('#sfxGrid button')];
      const heard: Record<string, number> = {};
      for (const button of buttons) {
        const quiet = await until(() => peakNow() < 0.005, 4000);
        if (!quiet) return { error: `the master did not fall silent before ${button.dataset.sfx}` };
        button.click();
        let loudest = 0;
        await until(() => (loudest = Math.max(loudest, peakNow())) > 0.05, 1500);
        heard[button.dataset.sfx!] = loudest;
      }
      (document.querySelector('#sfxModal [data-close]') as HTMLElement).click();
      return { shown, heard, closed: document.getElementById('sfxModal')!.classList.contains('hidden') };
    });
    expect(r).toMatchObject({ shown: true, closed: true });
    expect(Object.keys(r.heard!)).toEqual(['airhorn', 'ding', 'sadtrombone', 'applause', 'pop', 'whoosh', 'coin', 'buzzer']);
    for (const [id, peak] of Object.entries(r.heard!)) expect(peak, id).toBeGreaterThan(0.05);
  });

  it('hides the effects button on windows at most 1190 pixels wide', async () => {
    const shown = async (width: number) => {
      await page.setViewportSize({ width, height: 800 });
      return page.evaluate(() => getComputedStyle(document.getElementById('btnSfx')!).display !== 'none');
    };
    expect([await shown(1190), await shown(1191)]).toEqual([false, true]);
  });

  it('lists the sound sources of the scene in the full mixer and drives their faders, mute and monitoring', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const until = async (test: () => boolean, ms = 3000) => {
        const end = performance.now() + ms;
        while (performance.now() < end && !test()) await new Promise((res) => setTimeout(res, 10));
        return test();
      };
      const rowTexts = () => [...document.querySelectorAll('#mixerList .mixer-row')].map((row) => [
        row.querySelector('.mixer-name')!.textContent, row.querySelector('.mixer-kind')!.textContent,
        (row.querySelector('.mixer-volume') as HTMLInputElement).value, row.querySelector('.mixer-percent')!.textContent,
      ]);
      document.getElementById('btnMixer')!.click();
      const empty = document.getElementById('mixerList')!.textContent;
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const mic = S.addSource!({ kind: 'mic', name: '<b>مايك</b>', stream, deviceId: 'default' });
      S.addSource!({ kind: 'text', name: 'نص' });
      S.addSource!({ kind: 'screen', name: 'شاشة', volume: 0.35 });
      document.getElementById('btnMixer')!.click();
      const rows = rowTexts();
      const row = document.querySelector(`#mixerList [data-source-id="${mic.id}"]`)!;
      const slider = row.querySelector('.mixer-volume') as HTMLInputElement;
      slider.value = '80';
      slider.dispatchEvent(new Event('input'));
      const fader = mic._gain as GainNode;
      const faded = await until(() => Math.abs(fader.gain.value - 0.8) < 0.01);
      const [mute, monitor] = [...row.querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
      mute.click();
      const silenced = await until(() => fader.gain.value < 0.01);
      monitor.click();
      const channel = S.mixerState!.channels.find((c) => c.sourceRef === mic)!;
      const after = {
        volume: mic.volume, percent: row.querySelector('.mixer-percent')!.textContent, faded, silenced,
        muted: [mic.muted, channel.muted], monitor: [mic.monitor, mic.monitorMode, channel.monitor, channel.mode],
      };
      document.getElementById('mixerModal')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      const closed = document.getElementById('mixerModal')!.classList.contains('hidden');
      for (const source of [...S.scene!()!.sources]) S.removeSource!(source);
      return { empty, rows, after, closed };
    });
    expect(r.empty).toBe('لا توجد مصادر صوتية في هذا المشهد');
    expect(r.rows).toEqual([['<b>مايك</b>', 'مايكروفون', '100', '100%'], ['شاشة', 'شاشة كاملة', '35', '35%']]);
    expect(r.after).toEqual({
      volume: 0.8, percent: '80%', faded: true, silenced: true, muted: [true, true], monitor: [true, 'both', true, 'both'],
    });
    expect(r.closed).toBe(true);
  });

  it('retries a scene microphone on a missing device 1 s and then 2 s apart, and captures it once re-picked', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const attempts: { at: number; device: unknown }[] = [];
      const open = S.openMicrophone!;
      S.openMicrophone = (device) => {
        attempts.push({ at: performance.now(), device });
        return open(device);
      };
      const until = async (test: () => boolean, ms: number) => {
        const end = performance.now() + ms;
        while (performance.now() < end && !test()) await new Promise((res) => setTimeout(res, 20));
        return test();
      };
      try {
        const mic = S.addSource!({ kind: 'mic', name: 'مايك مفصول', deviceId: 'no-such-microphone' });
        const channelOf = () => S.mixerState!.channels.find((c) => c.sourceRef === mic);
        await until(() => attempts.length >= 3, 8000);
        const gaps = attempts.slice(1, 3).map((a, i) => a.at - attempts[i].at);
        const failed = channelOf() ? S.audioChannelStatus!(channelOf()!) : null;
        await S.repickSceneMic!(mic, 'default');
        const track = mic.stream?.getAudioTracks()[0];
        const picked = { live: track?.readyState, device: mic.deviceId, chain: !!mic._analyser, status: S.audioChannelStatus!(channelOf()!) };
        S.removeSource!(mic);
        return { devices: attempts.slice(0, 3).map((a) => a.device), gaps, failed, picked, ended: track?.readyState };
      } finally {
        S.openMicrophone = open;
      }
    });
    expect(r.devices).toEqual(['no-such-microphone', 'no-such-microphone', 'no-such-microphone']);
    expect(r.gaps[0]).toBeGreaterThanOrEqual(995);
    expect(r.gaps[0]).toBeLessThan(1600);
    expect(r.gaps[1]).toBeGreaterThanOrEqual(1995);
    expect(r.gaps[1]).toBeLessThan(2600);
    expect(r.failed).toMatch(/^غير متاح: \S/);
    expect(r.picked).toEqual({ live: 'live', device: 'default', chain: true, status: 'متصل' });
    expect(r.ended).toBe('ended');
  });

  it('opens the system-audio check from the dock on a machine without an output monitor', async () => {
    const r = await page.evaluate(async () => {
      document.getElementById('amdDiag')!.click();
      const dialog = document.getElementById('sysAudioDiag')!;
      const advice = [...dialog.querySelectorAll('.sysdiag-line')].map((l) => l.textContent);
      const rows = Object.fromEntries([...dialog.querySelectorAll('.sysdiag-row')].map((row) => [
        row.querySelector('.sysdiag-label')!.textContent, row.querySelector('.sysdiag-value')!.textContent,
      ]));
      const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('.modal-foot button')];
      buttons.find((b) => b.textContent === 'إغلاق')!.click();
      return { advice, rows, buttons: buttons.map((b) => b.textContent), open: !!document.getElementById('sysAudioDiag') };
    });
    expect(r.advice).toEqual(['⚠️ لا يوجد التقاط صوت نظام نشط — اضغط «إعادة الالتقاط»']);
    expect(r.rows).toMatchObject({
      'الحالة': `غير متاح: ${NO_SYSTEM_MONITOR}`, 'جهاز الالتقاط': '—', 'معدل العينات': '—',
      'القنوات': '—', 'المستوى الآن': '-∞ dB', 'فيدر النظام': '100%', 'الفلاتر المفعّلة': 'بدون',
    });
    expect(r.rows['محرك الصوت']).toMatch(/^\d+ Hz$/);
    expect(r.buttons).toEqual(['تخفيض 3 dB', '↻ إعادة الالتقاط', 'إغلاق']);
    expect(r.open).toBe(false);
  });
});
