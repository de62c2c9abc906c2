// The add-source dialog in the real studio page, driven by clicks and typing: the kind grid and its
// pills, the locks of the platform kinds, and the creation flows down to the new source records.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { countText, NOUNS } from '../app/shared/arabic-count';
import type {} from '../app/renderer/js/editing/addsource/add-source';
import type {} from '../app/renderer/js/studio/core/dialogs';
import type {} from '../app/renderer/js/studio/core/sources';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type Loose = Record<string, unknown>;
type TestWindow = Window & {
  Studio: StudioNamespace & { state: StudioState } & Loose;
  calls: unknown[][];
  restorers: (() => void)[];
  /** Replaces a member of Studio for one test and logs its calls. */
  spy: (name: string, impl?: (...args: unknown[]) => unknown) => void;
};

const TWITCH_KINDS = 20;
/** The file dialog's answers in order: a cancelled image, an image, a video. */
const CHOSEN_FILES = [null, '/home/me/Pictures/logo.png', '/home/me/clips/intro.webm'];

describe('the add-source dialog', () => {
  let studio: InProcessStudio;
  let page: Page;
  const dialogScript = path.join(tempDir('tarsel-dialogs-'), 'answers.json');
  /** What the file chooser was asked, when this test serves it. */
  const chooserRequests: unknown[] = [];

  const open = async () => {
    await page.click('#btnAddSource');
    await page.waitForSelector('#addModal:not(.hidden)');
    await page.waitForFunction(() => document.activeElement?.id === 'srcSearch');
  };
  const dialogOpen = () => page.evaluate(() => !document.getElementById('addModal')!.classList.contains('hidden'));
  const sources = () => page.evaluate(() => (window as unknown as TestWindow).Studio.scene!()!.sources.map((s) => ({
    kind: s.kind, name: s.name, text: s.text, url: s.url, imgUrl: s.imgUrl, pname: s.pname, sub: s.sub, deviceId: s.deviceId,
  })));
  const lastSource = async () => (await sources()).at(-1);
  const toastText = () => page.textContent('#toast');
  const shownCats = () => page.$$eval('#typeWrap .type-cat', (els) => els.map((e) => (e as HTMLElement).dataset.cat));
  const calls = () => page.evaluate(() => (window as unknown as TestWindow).calls);
  const pick = (kind: string) => page.click(`#typeWrap .type-btn[data-kind="${kind}"]`);
  const promptReady = () => page.waitForFunction(() => document.activeElement?.classList.contains('prompt-field'));
  const typeInPrompt = async (text: string) => {
    await promptReady();
    await page.keyboard.press('ControlOrMeta+A');
    if (text) await page.keyboard.type(text);
    else await page.keyboard.press('Delete');
  };
  const setTwitch = (connected: boolean, redraw: boolean) => page.evaluate(([on, again]) => {
    const S = (window as unknown as TestWindow).Studio;
    S.state.connectedAccounts.twitch = { connected: on, username: on ? 'streamer_<1>' : '', channel: '', avatar: '' };
    if (!again) return;
    S.renderFilterPills!();
    S.renderTypeWrap!((document.getElementById('srcSearch') as HTMLInputElement).value);
  }, [connected, redraw] as const);

  beforeAll(async () => {
    writeFileSync(dialogScript, JSON.stringify(CHOSEN_FILES));
    studio = await launchInProcess({ env: { TARSEL_DIALOG_SCRIPT: dialogScript } });
    const { ipcMain } = studio.shell.app;
    // A build without the main process's file dialogs answers from the same script here.
    if (!ipcMain.hasHandler('chooseFile')) {
      const answers = [...CHOSEN_FILES];
      ipcMain.handle('chooseFile', (_event, options) => {
        chooserRequests.push(options);
        const chosen = answers.shift() ?? null;
        return chosen === null ? null : { path: chosen, url: pathToFileURL(chosen).href };
      });
    }
    page = await studio.studioPage();
    await page.waitForFunction(() => {
      const S = (window as unknown as TestWindow).Studio;
      return typeof S?.openAddModal === 'function' && !!S.state?.settings;
    });
  });
  afterAll(async () => {
    await studio?.dispose();
    rmSync(path.dirname(dialogScript), { recursive: true, force: true });
  });

  beforeEach(async () => {
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const S = w.Studio as Loose;
      w.calls = [];
      w.restorers = [];
      w.spy = (name, impl) => {
        const had = Object.hasOwn(S, name);
        const prev = S[name];
        w.restorers.push(() => { if (had) S[name] = prev; else delete S[name]; });
        S[name] = (...args: unknown[]) => {
          w.calls.push([name, ...args]);
          return impl?.(...args);
        };
      };
      // Sign-in belongs to the platform accounts; here it only records the platform.
      w.spy('promptPlatformLogin', async () => undefined);
    });
  });

  afterEach(async () => {
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const { state } = w.Studio;
      for (const restore of w.restorers.reverse()) restore();
      w.Studio.closeModal!('promptModal');
      w.Studio.closeModal!('addModal');
      for (const scene of state.scenes) {
        for (const s of scene.sources) s.stream?.getTracks().forEach((t) => t.stop());
        scene.sources = [];
      }
      state.videos.clear();
      state.sel = null;
      state.connectedAccounts.twitch = { connected: false, username: '', channel: '', avatar: '' };
      w.Studio._repick = null;
    });
  });

  describe('the grid', () => {
    it('＋ opens at the grid with every category but Ko-fi, the pill "all" and an empty search that takes the focus', async () => {
      await page.evaluate(() => {
        (document.getElementById('srcSearch') as HTMLInputElement).value = 'left over';
        (window as unknown as TestWindow).Studio._activeCatFilter = 'media';
      });
      await open();
      expect(await page.inputValue('#srcSearch')).toBe('');
      expect(await page.getAttribute('#srcSearch', 'placeholder')).toBe('بحث في المصادر...');
      expect(await page.$$eval('#srcFilterPills .filter-pill', (els) => els.map((e) => [e.textContent, e.classList.contains('active')]))).toEqual([
        ['⭐ جميع المصادر', true], ['🔴 YouTube 🔒', false], ['🟣 Twitch 🔒', false], ['🟢 Kick 🔒', false],
        ['🎵 TikTok 🔒', false], ['\u{1F6E0}\uFE0F أدوات عامة', false],
      ]);
      expect(await shownCats()).toEqual(['streamer', 'youtube_tools', 'twitch_tools', 'kick_tools', 'tiktok_tools', 'capture', 'media', 'draw', 'widget', 'audioreactive']);
      expect(await page.isVisible('#sourcePicker')).toBe(false);
      // Each kind button carries its icon badge in the kind's colours, its label and its description.
      expect(await page.$eval('.type-btn[data-kind="clock"]', (b) => ({
        svg: !!b.querySelector('.type-ico svg'),
        color: (b.querySelector('.type-ico') as HTMLElement).style.getPropertyValue('--ic-color') !== '',
        label: b.querySelector('.type-label')!.textContent,
        desc: b.querySelector('.type-desc')!.textContent,
      }))).toEqual({ svg: true, color: true, label: 'ساعة', desc: 'الوقت والتاريخ الحاليان' });
    });

    it('pills narrow the categories and keep the typed search; a search without matches says so', async () => {
      await open();
      await page.click('#srcFilterPills .filter-pill[data-filter="general"]');
      expect(await shownCats()).toEqual(['streamer', 'capture', 'media', 'draw', 'widget', 'audioreactive']);
      expect(await page.$$eval('#typeWrap .lock-banner', (els) => els.length)).toBe(0);
      await page.click('#srcFilterPills .filter-pill[data-filter="twitch_tools"]');
      expect(await shownCats()).toEqual(['twitch_tools']);
      expect(await page.$$eval('#typeWrap .lock-banner', (els) => els.map((e) => (e as HTMLElement).dataset.platform))).toEqual(['twitch']);
      expect(await page.getAttribute('#srcFilterPills .filter-pill.active', 'data-filter')).toBe('twitch_tools');
      await page.click('#srcFilterPills .filter-pill[data-filter="all"]');
      await page.click('#srcSearch');
      await page.keyboard.type('zzzz');
      expect(await page.textContent('#typeWrap')).toBe('لا توجد نتائج');
      await page.click('#srcFilterPills .filter-pill[data-filter="twitch_tools"]');
      expect(await page.inputValue('#srcSearch')).toBe('zzzz');
      expect(await page.textContent('#typeWrap')).toBe('لا توجد نتائج');
    });

    it('✕ closes the dialog and ends a pending re-pick', async () => {
      await page.evaluate(() => {
        const S = (window as unknown as TestWindow).Studio;
        S._repick = S.addSource!({ kind: 'screen' });
      });
      await open();
      await page.click('#addModal [data-close="addModal"]');
      expect(await dialogOpen()).toBe(false);
      expect(await page.evaluate(() => (window as unknown as TestWindow).Studio._repick)).toBeNull();
    });
  });

  describe('platform locks', () => {
    it('searching "twitch" while it is not connected shows its lock banner and locked kinds; pressing one only starts the sign-in', async () => {
      await open();
      await page.keyboard.type('twitch');
      const banner = await page.$eval('#typeWrap .lock-banner[data-platform="twitch"]', (b) => ({
        title: b.querySelector('.lock-title')!.textContent,
        text: b.querySelector('.lock-text')!.textContent,
        button: b.querySelector('.lock-login')!.textContent,
      }));
      expect(banner).toEqual({
        title: `🟣 مصادر Twitch الحصرية (${countText(TWITCH_KINDS, NOUNS.exclusiveSource)} — معاينة مقفلة)`,
        text: 'سجّل الدخول بحسابك في Twitch لتظهر مصادر المنصة الحصرية وتتمكن من استخدامها في البث. جميع المصادر ظاهرة أدناه للمعاينة؛ اضغط أي مصدر لبدء الربط وفتحه.',
        button: `🌐 تسجيل الدخول وفتح ${countText(TWITCH_KINDS, NOUNS.source, true)}`,
      });
      const twitchButtons = await page.$$eval('#typeWrap .type-cat[data-cat="twitch_tools"] .type-btn', (els) => els.map((e) => ({
        locked: e.classList.contains('locked'), lock: e.querySelector('.type-lock')?.textContent, title: (e as HTMLElement).title,
      })));
      expect(twitchButtons).toHaveLength(TWITCH_KINDS);
      expect(new Set(twitchButtons.map((b) => JSON.stringify(b)))).toEqual(new Set([JSON.stringify({
        locked: true, lock: '🔒', title: 'مقفل — اربط حساب Twitch لفتح هذا المصدر',
      })]));
      // No other category shows a banner for this search.
      expect(await page.$$eval('#typeWrap .lock-banner', (els) => els.length)).toBe(1);

      await pick('twitchFollowAlert');
      expect(await toastText()).toBe('🔒 هذا المصدر مقفل — اربط حساب Twitch أولاً');
      await page.click('#typeWrap .lock-banner .lock-login');
      expect(await calls()).toEqual([['promptPlatformLogin', 'twitch'], ['promptPlatformLogin', 'twitch']]);
      expect(await sources()).toEqual([]);
      expect(await dialogOpen()).toBe(true);
    });

    it('a connected Twitch account unlocks its kinds, with the account badge, and its kinds are added', async () => {
      await open();
      await page.keyboard.type('twitch');
      await setTwitch(true, true);
      expect(await page.$$eval('#typeWrap .lock-banner', (els) => els.length)).toBe(0);
      expect(await page.textContent('#srcFilterPills .filter-pill[data-filter="twitch_tools"]')).toBe('🟣 Twitch 🔓');
      expect(await page.textContent('#typeWrap .type-cat[data-cat="twitch_tools"] .acct-badge'))
        .toBe(`✓ متصل: streamer_<1> (${countText(TWITCH_KINDS, NOUNS.openSource)})`);
      expect(await page.$$eval('#typeWrap .type-cat[data-cat="twitch_tools"] .type-btn.locked', (els) => els.length)).toBe(0);
      await pick('twitchFollowAlert');
      expect(await lastSource()).toMatchObject({ kind: 'twitchFollowAlert', name: 'تنبيه متابع جديد' });
      expect(await dialogOpen()).toBe(false);
      expect(await calls()).toEqual([]);
    });

    it('a grid drawn while connected cannot add a kind once the account is gone', async () => {
      await open();
      await setTwitch(true, true);
      await setTwitch(false, false);
      await pick('twitchRaidAlert');
      expect(await toastText()).toBe('🔒 مصدر «تنبيه الريد والمداهمة (Raid)» مقفل — اربط حساب Twitch أولاً');
      expect(await calls()).toEqual([['promptPlatformLogin', 'twitch']]);
      expect(await sources()).toEqual([]);
      expect(await dialogOpen()).toBe(true);
    });
  });

  describe('creation flows', () => {
    it('adds a text source from the typed answer and closes the dialog', async () => {
      await open();
      await pick('text');
      await promptReady();
      expect(await page.textContent('#promptTitle')).toBe('النص:');
      expect(await page.inputValue('#promptBody .prompt-field')).toBe('نص هنا');
      await typeInPrompt('أهلاً بالجميع');
      await page.click('#promptOk');
      await page.waitForFunction(() => (window as unknown as TestWindow).Studio.scene!()!.sources.length === 1);
      expect(await lastSource()).toMatchObject({ kind: 'text', name: 'نص', text: 'أهلاً بالجميع' });
      expect(await dialogOpen()).toBe(false);
      expect(await page.evaluate(() => (window as unknown as TestWindow).Studio.selSource!()?.kind)).toBe('text');
    });

    it('an empty text answer gives "نص"; Cancel and a blank address add nothing and keep the dialog open', async () => {
      await open();
      await pick('text');
      await page.click('#promptCancel2');
      await page.waitForSelector('#promptModal.hidden', { state: 'attached' });
      expect(await sources()).toEqual([]);
      expect(await dialogOpen()).toBe(true);

      await pick('browser');
      await typeInPrompt('   ');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#promptModal.hidden', { state: 'attached' });
      expect(await sources()).toEqual([]);
      expect(await dialogOpen()).toBe(true);

      await pick('text');
      await typeInPrompt('');
      await page.click('#promptOk');
      await page.waitForFunction(() => (window as unknown as TestWindow).Studio.scene!()!.sources.length === 1);
      expect(await lastSource()).toMatchObject({ kind: 'text', text: 'نص' });
    });

    it('the profile flow proposes its defaults and stores both answers; an address is kept without its blanks', async () => {
      await open();
      await pick('profile');
      await promptReady();
      expect(await page.inputValue('#promptBody .prompt-field')).toBe('المستخدم');
      await typeInPrompt('سارة');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => (document.querySelector('#promptBody .prompt-field') as HTMLInputElement | null)?.value === 'وصف مختصر');
      await typeInPrompt('مصممة');
      await page.click('#promptOk');
      await page.waitForFunction(() => (window as unknown as TestWindow).Studio.scene!()!.sources.length === 1);
      expect(await lastSource()).toMatchObject({ kind: 'profile', name: 'بطاقة تعريف', pname: 'سارة', sub: 'مصممة' });

      await open();
      await pick('imageUrl');
      await typeInPrompt('  https://example.test/a.png  ');
      await page.click('#promptOk');
      await page.waitForFunction(() => (window as unknown as TestWindow).Studio.scene!()!.sources.length === 2);
      expect(await lastSource()).toMatchObject({ kind: 'imageUrl', name: 'صورة من رابط', url: 'https://example.test/a.png', imgUrl: 'https://example.test/a.png' });
    });

    it('adds a camera source with the fake camera\'s live picture and sound', async () => {
      await open();
      await pick('camera');
      await page.waitForFunction(() => (window as unknown as TestWindow).Studio.scene!()!.sources.length === 1, undefined, { timeout: 10_000 });
      const camera = await page.evaluate(async () => {
        const S = (window as unknown as TestWindow).Studio;
        const s = S.scene!()!.sources[0] as SourceRecord;
        const video = S.state.videos.get(s.id);
        for (let i = 0; i < 100 && !(video && video.videoWidth > 0); i++) await new Promise((r) => setTimeout(r, 50));
        return {
          kind: s.kind, name: s.name, idShape: /^camera-[0-9a-f-]{36}$/.test(s.id), hasDeviceId: Object.hasOwn(s, 'deviceId') && s.deviceId !== '',
          video: s.stream?.getVideoTracks().map((t) => t.readyState), audio: s.stream?.getAudioTracks().length,
          frames: (video?.videoWidth ?? 0) > 0,
        };
      });
      expect(camera).toEqual({ kind: 'camera', name: 'كاميرا', idShape: true, hasDeviceId: false, video: ['live'], audio: 1, frames: true });
      expect(await dialogOpen()).toBe(false);
    });

    it('the camera module\'s answers: a stand-in camera warns, a camera failure shows its message and adds nothing', async () => {
      await page.evaluate(() => {
        const w = window as unknown as TestWindow;
        w.Studio.state.selectedCameraId = 'cam-42';
        w.restorers.push(() => { w.Studio.state.selectedCameraId = null; });
        w.spy('getCameraStream', async () => {
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          return Object.assign(stream, { _cameraFallback: true, _cameraFallbackLabel: '' });
        });
      });
      await open();
      await pick('camera');
      await page.waitForFunction(() => (window as unknown as TestWindow).Studio.scene!()!.sources.length === 1);
      expect(await lastSource()).toMatchObject({ kind: 'camera', deviceId: 'cam-42' });
      expect(await toastText()).toBe('⚠️ تعذر فتح الكاميرا الافتراضية — تم تشغيل «كاميرا أخرى».');
      expect(await calls()).toEqual([['getCameraStream', { deviceId: 'cam-42', audio: true }]]);

      await page.evaluate(() => (window as unknown as TestWindow).spy('getCameraStream', async () => {
        throw Object.assign(new Error('لم يتم العثور على كاميرا'), { camera: true });
      }));
      await open();
      await pick('camera');
      await page.waitForFunction(() => document.getElementById('toast')!.textContent!.startsWith('❌'));
      expect(await toastText()).toBe('❌ لم يتم العثور على كاميرا');
      expect(await sources()).toHaveLength(1);
      expect(await dialogOpen()).toBe(true);
    });

    it('adds a microphone from the fake device', async () => {
      await open();
      await pick('mic');
      await page.waitForFunction(() => (window as unknown as TestWindow).Studio.scene!()!.sources.length === 1);
      expect(await page.evaluate(() => {
        const s = (window as unknown as TestWindow).Studio.scene!()!.sources[0];
        return { kind: s.kind, name: s.name, deviceId: s.deviceId, audio: s.stream?.getAudioTracks().map((t) => t.readyState) };
      })).toEqual({ kind: 'mic', name: 'مايك', deviceId: 'default', audio: ['live'] });
    });

    it('file kinds ask for a file of their type and name the source after it; a cancelled choice adds nothing', async () => {
      await open();
      await pick('image');
      // Nothing happens on a cancelled choice; give its answer time to arrive.
      await page.waitForTimeout(300);
      expect(await sources()).toEqual([]);
      expect(await dialogOpen()).toBe(true);
      await pick('image');
      await page.waitForFunction(() => (window as unknown as TestWindow).Studio.scene!()!.sources.length === 1);
      expect(await sources()).toEqual([expect.objectContaining({ kind: 'image', name: 'logo.png', imgUrl: expect.stringMatching(/^(\/__file\/[\w-]+\/logo\.png|file:\/\/\/home\/me\/Pictures\/logo\.png)$/) })]);
      expect(await dialogOpen()).toBe(false);

      await open();
      await pick('video');
      await page.waitForFunction(() => (window as unknown as TestWindow).Studio.scene!()!.sources.length === 2);
      expect(await page.evaluate(() => {
        const s = (window as unknown as TestWindow).Studio.scene!()!.sources[1];
        const v = s.mediaEl as HTMLVideoElement;
        return { name: s.name, tag: v.tagName, loop: v.loop, muted: v.muted, inline: v.playsInline, auto: v.autoplay, preload: v.preload, src: v.src };
      })).toEqual({ name: 'intro.webm', tag: 'VIDEO', loop: true, muted: true, inline: true, auto: true, preload: 'auto', src: expect.stringMatching(/(\/__file\/[\w-]+\/intro\.webm|file:\/\/\/home\/me\/clips\/intro\.webm)$/) });
      if (chooserRequests.length) {
        expect(chooserRequests).toEqual([
          ...Array(2).fill({ title: 'اختر صورة', filters: [{ name: 'الصور', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'] }] }),
          { title: 'اختر ملف فيديو', filters: [{ name: 'ملفات الفيديو', extensions: ['mp4', 'webm', 'mkv', 'avi', 'mov', 'm4v', 'mpg', 'flv'] }] },
        ]);
      }
    });

    it('a kind without questions is added under its catalogue label; system sound only starts the mixer\'s channel', async () => {
      await open();
      await pick('clock');
      expect(await lastSource()).toMatchObject({ kind: 'clock', name: 'ساعة' });
      expect(await dialogOpen()).toBe(false);

      await page.evaluate(() => (window as unknown as TestWindow).spy('startSystemAudio'));
      await open();
      await pick('desktopAudio');
      expect(await calls()).toEqual([['startSystemAudio']]);
      expect(await sources()).toHaveLength(1);
      expect(await dialogOpen()).toBe(false);
    });

    it('screens, windows and games are handed to their pickers, which close the dialog themselves; without one the dialog says so', async () => {
      await page.evaluate(() => {
        const w = window as unknown as TestWindow;
        w.spy('showDesktopPicker', async () => undefined);
        w.spy('showGamePicker', async () => undefined);
      });
      await open();
      for (const kind of ['screen', 'window', 'gameCapture']) await pick(kind);
      expect(await calls()).toEqual([['showDesktopPicker', 'screen'], ['showDesktopPicker', 'window'], ['showGamePicker']]);
      expect(await dialogOpen()).toBe(true);

      await page.evaluate(() => {
        const S = (window as unknown as TestWindow).Studio as Loose;
        delete S.showDesktopPicker;
        delete S.showGamePicker;
      });
      await pick('screen');
      expect(await toastText()).toBe('خطأ: التقاط الشاشة والنوافذ غير متاح في هذه النسخة');
      await pick('gameCapture');
      expect(await toastText()).toBe('خطأ: التقاط الألعاب غير متاح في هذه النسخة');
      expect(await sources()).toEqual([]);
      expect(await dialogOpen()).toBe(true);
    });
  });
});
