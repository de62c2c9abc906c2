// The studio core's audio hooks in the real studio page, over a real audio graph built the way the
// mixer builds its master stage.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/studio/core/audio-hooks';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type Loose = Record<string, unknown>;
type TestWindow = Window & {
  Studio: StudioNamespace & { state: StudioState } & Loose;
  log: string[];
};

describe('audio hooks of the studio core', () => {
  let studio: InProcessStudio;
  let page: Page;

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    await page.waitForFunction(() => {
      const S = (window as unknown as TestWindow).Studio;
      return typeof S?.attachAudio === 'function' && S.state?.settings !== null;
    });
    // The mixer's part, as far as these hooks rely on it: the graph with its master fader and mix.
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      w.log = [];
      Object.assign(S, {
        ensureAudio: () => {
          w.log.push('ensureAudio');
          const { state } = S;
          if (state.audioCtx) return;
          const ctx = new AudioContext();
          const master = ctx.createGain();
          const mix = ctx.createMediaStreamDestination();
          master.connect(mix);
          Object.assign(state, { audioCtx: ctx, master, mix });
        },
        buildSourceAudio: (s: SourceRecord) => {
          w.log.push(`build ${s.id}`);
          const ctx = S.state.audioCtx!;
          s._gain = ctx.createGain();
          s._an = ctx.createAnalyser();
          s._fx = {};
        },
        _ensureMeterLoop: () => { w.log.push('meters'); },
      });
    });
  });
  afterAll(async () => { await studio?.dispose(); });

  const takeLog = () => page.evaluate(() => {
    const w = window as unknown as TestWindow;
    return w.log.splice(0);
  });

  it('answers the one master mix stream for recordings and streams alike', async () => {
    const r = await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      // Other modules reach the graph on their own timers; only these two calls count here.
      w.log.splice(0);
      const rec = S.audioStreamFor!('record');
      const str = S.audioStreamFor!('stream');
      return { same: rec === str, isMix: rec === S.state.mix?.stream, kind: rec?.constructor.name, log: w.log.splice(0) };
    });
    expect(r).toEqual({ same: true, isMix: true, kind: 'MediaStream', log: ['ensureAudio', 'ensureAudio'] });
  });

  it.each<[string, unknown, boolean, number, number]>([
    ['a level above unity', 150, false, 100, 1],
    ['a text that is no number', 'loud', false, 0, 0],
    ['a numeric text', '35', false, 35, 0.35],
    ['any value while muted', 80, true, 80, 0],
  ])('sets the master level from %s', async (_name, value, muted, stored, gain) => {
    const r = await page.evaluate(([v, m]) => {
      const S = (window as unknown as TestWindow).Studio;
      S.state.masterMuted = m as boolean;
      S.setMasterVolume!(v);
      return { stored: S.state.settings!.audio.masterVolume, gain: S.state.master!.gain.value };
    }, [value, muted] as const);
    expect(r.stored).toBe(stored);
    expect(r.gain).toBeCloseTo(gain, 5);
  });

  it('mutes and unmutes the master fader from the stored level without writing the setting', async () => {
    const r = await page.evaluate(() => {
      const S = (window as unknown as TestWindow).Studio;
      const audio = S.state.settings!.audio;
      audio.masterVolume = 40;
      audio.masterMuted = false;
      S.setMasterMuted!(1);
      const muted = [S.state.masterMuted, S.state.master!.gain.value, audio.masterMuted];
      S.setMasterMuted!(false);
      return { muted, unmuted: [S.state.masterMuted, S.state.master!.gain.value] };
    });
    expect(r.muted).toEqual([true, 0, false]);
    expect(r.unmuted[0]).toBe(false);
    expect(r.unmuted[1]).toBeCloseTo(0.4, 5);
  });

  it('attaches sound only to kinds that carry it, builds a chain once per stream and afresh after a reset', async () => {
    await takeLog();
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      const ctx = S.state.audioCtx!;
      w.log.splice(0);
      // A silent kind: not even the graph is touched.
      S.attachAudio!({ id: 't1', kind: 'text' } as SourceRecord);
      const afterSilent = w.log.splice(0);
      // A sound kind without a stream: graph and meters, no chain.
      const mic = { id: 'm1', kind: 'mic', stream: null } as SourceRecord;
      S.attachAudio!(mic);
      const afterNoStream = w.log.splice(0);
      // With a stream: one chain; a second attach keeps it.
      const osc = ctx.createOscillator();
      const dest = ctx.createMediaStreamDestination();
      osc.connect(dest);
      mic.stream = dest.stream;
      S.attachAudio!(mic);
      S.attachAudio!(mic);
      const afterStream = w.log.splice(0);
      const gain = mic._gain as GainNode;
      S.resetAudio!(mic);
      const cleared = [mic._gain, mic._an, mic._fx];
      S.attachAudio!(mic);
      const afterReset = w.log.splice(0);
      return { afterSilent, afterNoStream, afterStream, cleared, afterReset, fresh: mic._gain !== gain && mic._gain instanceof GainNode };
    });
    expect(r.afterSilent).toEqual([]);
    expect(r.afterNoStream).toEqual(['ensureAudio', 'meters']);
    expect(r.afterStream).toEqual(['ensureAudio', 'build m1', 'meters', 'ensureAudio', 'meters']);
    expect(r.cleared).toEqual([null, null, null]);
    expect(r.afterReset).toEqual(['ensureAudio', 'build m1', 'meters']);
    expect(r.fresh).toBe(true);
  });

  it('binds monitoring to the chosen output through the mixer and survives its failure', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio as StudioNamespace & Loose;
      const seen: string[] = [];
      S.applyMonitoringOutputDevice = async () => { seen.push('bound'); return { ok: true, id: 'default' }; };
      await S.awaitSinkBinding!();
      S.applyMonitoringOutputDevice = async () => { throw new Error('device gone'); };
      let rejected = false;
      await S.awaitSinkBinding!().catch(() => { rejected = true; });
      delete S.applyMonitoringOutputDevice;
      await S.awaitSinkBinding!();
      return { seen, rejected };
    });
    expect(r).toEqual({ seen: ['bound'], rejected: false });
  });

  it('offers the listen choices and the sound effects, and opens the mixer and the effects panel from the control bar', async () => {
    const r = await page.evaluate(() => {
      const S = (window as unknown as TestWindow).Studio as StudioNamespace & Loose;
      const played: string[] = [];
      let mixerDrawn = 0;
      S.playSfx = (id: string) => played.push(id);
      S.renderMixer = () => { mixerDrawn++; };
      const host = document.createElement('div');
      host.innerHTML = `
        <button id="btnMixer"><span>الصوت</span></button><button id="btnSfx">مؤثرات</button>
        <div id="mixerModal" class="modal hidden"></div>
        <div id="sfxModal" class="modal hidden"><div id="sfxGrid"></div></div>`;
      document.body.append(host);
      (document.querySelector('#btnMixer span') as HTMLElement).click();
      const mixerShown = !document.getElementById('mixerModal')!.classList.contains('hidden');
      document.getElementById('btnSfx')!.click();
      document.getElementById('sfxModal')!.classList.add('hidden');
      document.getElementById('btnSfx')!.click();
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('#sfxGrid button')];
      buttons[2].click();
      const sfxShown = !document.getElementById('sfxModal')!.classList.contains('hidden');
      host.remove();
      return {
        mixerShown, mixerDrawn, sfxShown, labels: buttons.map((b) => b.textContent), played,
        listen: S.liveListenOptions, sfx: S.SFX?.map(([id]) => id),
      };
    });
    expect(r.mixerShown).toBe(true);
    expect(r.mixerDrawn).toBe(1);
    expect(r.sfxShown).toBe(true);
    expect(r.labels).toEqual(['بوق هوائي', 'جرس', 'ترومبون حزين', 'تصفيق', 'فرقعة', 'صفير هواء', 'عملة', 'صافرة خطأ']);
    expect(r.played).toEqual(['sadtrombone']);
    expect(r.listen).toEqual([
      ['auto', 'تلقائي: تسمعه أنت ويصل للبث مرة واحدة'],
      ['both', 'تسمعه أنت ويصل للبث'],
      ['stream', 'للبث فقط (لا تسمعه)'],
      ['local', 'تسمعه أنت فقط (لا يصل للبث)'],
    ]);
    expect(r.sfx).toEqual(['airhorn', 'ding', 'sadtrombone', 'applause', 'pop', 'whoosh', 'coin', 'buzzer']);
  });
});
