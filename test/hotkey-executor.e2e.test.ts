// The studio window's hotkey executor in the real studio, headless, with the global shortcuts on a
// private X server: pushed actions, the app-scope keys pressed in the studio and chat windows,
// push-to-talk and the shortcut capture.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH } from '../app/shared/push-names';
import { openChatWindow } from './kit/chat-window';
import { launchInProcess, type InProcessStudio } from './kit/studio';
import { startXvfb, type XServer } from './kit/xvfb';


type Rec = Record<string, unknown> & { id: string; x: number; visible?: boolean; locked?: boolean };
type Answer = { ok: boolean; error?: string; detail?: string; requestId?: number };
type StudioWindow = {
  studio: Record<string, (...a: unknown[]) => Promise<unknown>> & { on(push: string, fn: (p: unknown) => void): () => void };
  Studio: {
    state: { scenes: { name: string; sources: Rec[] }[]; si: number; sel: string | null; streaming: boolean };
    addSource(o: Record<string, unknown>): Rec;
    selSource(): Rec | null;
    switchScene(i: number, instant?: boolean): void;
    isMicMuted(): boolean;
    toggleMicMute(): unknown;
    toast(text: string): void;
    executeHotkeyAction(id: string, meta?: Record<string, unknown>): Promise<Answer>;
    getHotkeyBindings(): { id: string }[];
    HotkeyCapture: { start(id: string, o?: { onProgress?: (t: string) => void }): Promise<string | undefined>; isCapturing(): boolean };
  };
  toasts: string[];
  hotkeyPushes: { id: string; source: string; phase?: string }[];
};

let x: XServer;
let studio: InProcessStudio;
let page: Page;

const press = (keys: string): void => { execFileSync('xdotool', ['key', keys], { env: x.env }); };
const settle = (ms = 400) => new Promise((r) => setTimeout(r, ms));
const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as StudioWindow).studio[n as string](...(a as unknown[])), [name, args] as const);
const diagnostic = async (id: string) =>
  ((await call('hotkeysDiagnostics')) as { diagnostics: Record<string, { status?: string; lastSuccess?: boolean; lastCallbackToActionMs?: number; lastError?: string }> }).diagnostics[id];
const previewHidden = () => page.evaluate(() => document.getElementById('canvasWrap')!.classList.contains('qz-hidden-preview'));
const micMuted = () => page.evaluate(() => (window as unknown as StudioWindow).Studio.isMicMuted());
const setMicMuted = (muted: boolean) => page.evaluate((m) => {
  const S = (window as unknown as StudioWindow).Studio;
  if (S.isMicMuted() !== m) S.toggleMicMute();
}, muted);
const pushesSeen = () => page.evaluate(() => (window as unknown as StudioWindow).hotkeyPushes.splice(0));

/** A fresh scene list of `count` empty scenes, the first one current. */
const scenes = (count: number) => page.evaluate((n) => {
  const S = (window as unknown as StudioWindow).Studio;
  S.state.scenes.splice(0, S.state.scenes.length, ...Array.from({ length: n }, (_, i) => ({ name: `S${i + 1}`, sources: [], transitionType: '', transitionMs: 0 })));
  S.state.si = -1;
  S.switchScene(0, true);
}, count);

/** Solid sources on the current scene, bottom first; the last one added is selected. */
const addSources = (list: Record<string, unknown>[]) => page.evaluate((l) => {
  const S = (window as unknown as StudioWindow).Studio;
  return l.map((o) => S.addSource({ kind: 'solid', ...o }).id);
}, list);
const selected = () => page.evaluate(() => {
  const S = (window as unknown as StudioWindow).Studio;
  const s = S.selSource()!;
  return { x: s.x, visible: s.visible, layer: S.state.scenes[S.state.si].sources.indexOf(s) };
});

beforeAll(async () => {
  x = await startXvfb('320x240');
  studio = await launchInProcess({ env: { DISPLAY: x.display } });
  page = await studio.studioPage();
  await page.waitForFunction(() => ((window as unknown as StudioWindow).Studio?.getHotkeyBindings?.() ?? []).length === 45, null, { timeout: 20_000 });
  await page.evaluate(() => {
    const w = window as unknown as StudioWindow;
    w.toasts = [];
    const shown = w.Studio.toast.bind(w.Studio);
    w.Studio.toast = (text: string) => { w.toasts.push(text); shown(text); };
    w.hotkeyPushes = [];
    w.studio.on('hotkey-action', (p) => w.hotkeyPushes.push(p as StudioWindow['hotkeyPushes'][number]));
  });
}, 60_000);

afterAll(async () => {
  await studio?.quit();
  x?.stop();
});

describe('global shortcuts run in the studio window', () => {
  it('Ctrl+Shift+V hides the preview and shows it again, acknowledged; live tests answer', async () => {
    press('ctrl+shift+v');
    await expect.poll(previewHidden).toBe(true);
    await expect.poll(() => diagnostic('preview.toggle')).toMatchObject({ lastSuccess: true, lastCallbackToActionMs: expect.any(Number) });
    await settle(500);
    press('ctrl+shift+v');
    await expect.poll(previewHidden).toBe(false);

    expect(await call('hotkeysTest', { id: 'perf.toggle' })).toMatchObject({ ok: true, id: 'perf.toggle', requestId: expect.any(Number) });
    expect(await call('hotkeysTest', { id: 'mic.pushToTalk' })).toMatchObject({ ok: false, error: 'اضغط الاختصار ثم ارفعه داخل التطبيق لاختباره' });
  });

  it('tells how to bring the window back when the main process hid it during a live output', async () => {
    await page.evaluate(() => { (window as unknown as StudioWindow).toasts = []; });
    studio.shell.send(PUSH.hiddenForLive, { reason: 'minimize-while-live' });
    await expect.poll(() => page.evaluate(() => (window as unknown as StudioWindow).toasts))
      .toEqual(['🖥️ TARSEL يعمل في الخلفية — Ctrl+Shift+H لإظهار النافذة']);
  });
});

describe('app-scope keys pressed in the studio window', () => {
  it.each([
    {
      name: 'Control+Shift+X flips the selected source\'s visibility',
      run: async () => { await page.keyboard.press('Control+Shift+KeyX'); },
      expect: { visible: false },
    },
    {
      name: 'Control+Shift+X in a text field reaches the field and flips nothing',
      run: async () => {
        await page.evaluate(() => { const i = document.createElement('input'); i.id = 'typing'; document.body.append(i); i.focus(); });
        await page.keyboard.press('Control+Shift+KeyX');
        await page.evaluate(() => { document.getElementById('typing')!.remove(); });
      },
      expect: { visible: true },
    },
    {
      name: 'Control+Shift+X twice 200 ms apart runs once',
      run: async () => {
        // Each key-down leaves 200 ms after the one before it, whatever the round trips take. On a
        // loaded machine the engine may still take the two in over 300 ms apart: such a pair is not
        // the case under test, so it is pressed again from a visible source. The key-ups, which
        // follow each key-down at once and which no handler stops, tell how far apart they came.
        await page.evaluate(() => {
          const w = window as unknown as StudioWindow & { keyTimes?: number[] };
          w.keyTimes = [];
          window.addEventListener('keyup', (e) => { if (e.code === 'KeyX') w.keyTimes!.push(e.timeStamp); }, true);
        });
        for (let attempt = 0; attempt < 3; attempt++) {
          await page.evaluate(() => {
            const w = window as unknown as StudioWindow & { keyTimes?: number[] };
            w.Studio.selSource()!.visible = true;
            w.keyTimes = [];
          });
          await settle(350);
          const first = Date.now();
          await page.keyboard.press('Control+Shift+KeyX');
          await settle(first + 200 - Date.now());
          await page.keyboard.press('Control+Shift+KeyX');
          const times = await page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes);
          if (times.length === 2 && times[1]! - times[0]! < 300) return;
        }
        throw new Error('the two presses never reached the page within 300 ms of each other');
      },
      expect: { visible: false },
    },
    {
      name: 'ArrowUp held raises one layer per key repeat, quietly at the top',
      run: async () => {
        await page.evaluate(() => { const S = (window as unknown as StudioWindow).Studio; S.state.sel = S.state.scenes[S.state.si].sources[0].id; });
        for (let i = 0; i < 4; i++) { await page.keyboard.down('ArrowUp'); await settle(30); }
        await page.keyboard.up('ArrowUp');
      },
      expect: { layer: 2, toasts: [] },
    },
    {
      name: 'ArrowRight at x 104.8 stops at 105',
      run: async () => {
        await page.evaluate(() => { (window as unknown as StudioWindow).Studio.selSource()!.x = 104.8; });
        await page.keyboard.press('ArrowRight');
      },
      expect: { x: 105 },
    },
  ])('$name', async ({ run, expect: want }) => {
    await scenes(1);
    await addSources([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    await page.evaluate(() => { (window as unknown as StudioWindow).toasts = []; (document.activeElement as HTMLElement | null)?.blur?.(); });
    await settle(350);
    await run();
    await settle(150);
    const { toasts: wantToasts, ...fields } = want as Record<string, unknown>;
    expect(await selected()).toMatchObject(fields);
    if (wantToasts) expect(await page.evaluate(() => (window as unknown as StudioWindow).toasts)).toEqual(wantToasts);
  });

  it('Control+Shift+T opens the muted microphone while held; a blur mid-hold mutes it at once', async () => {
    await setMicMuted(true);
    const hold = async () => { await page.keyboard.down('Control'); await page.keyboard.down('Shift'); await page.keyboard.down('KeyT'); };
    await hold();
    await expect.poll(micMuted).toBe(false);
    await page.keyboard.up('Shift'); // a modifier let go first does not end the hold
    await settle(100);
    expect(await micMuted()).toBe(false);
    await page.keyboard.up('KeyT');
    await page.keyboard.up('Control');
    await expect.poll(micMuted).toBe(true);

    await settle(350);
    await hold();
    await expect.poll(micMuted).toBe(false);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await micMuted()).toBe(true);
    for (const k of ['KeyT', 'Shift', 'Control']) await page.keyboard.up(k);
    expect(await micMuted()).toBe(true);
  });

  it('push-to-talk pressed while push-to-mute is held changes nothing; releasing push-to-mute restores the microphone', async () => {
    await setMicMuted(false);
    await settle(350);
    await page.evaluate(() => { (window as unknown as StudioWindow).toasts = []; });
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    await page.keyboard.down('KeyY');
    await expect.poll(micMuted).toBe(true);
    await page.keyboard.down('KeyT');
    await page.keyboard.up('KeyT');
    await settle(100);
    expect(await micMuted()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as StudioWindow).toasts)).toContain('اختصار الميكروفون الآخر مضغوط');
    await page.keyboard.up('KeyY');
    await expect.poll(micMuted).toBe(false);
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
  });
});

describe('executeHotkeyAction', () => {
  it.each([
    { id: 'scene.next', at: 2, answer: { ok: true, detail: 'S1' }, si: 0 },
    { id: 'scene.prev', at: 0, answer: { ok: true, detail: 'S3' }, si: 2 },
    { id: 'scene.select.2', at: 0, answer: { ok: true, detail: 'S2' }, si: 1 },
    { id: 'scene.select.5', at: 1, answer: { ok: false, error: 'المشهد 5 غير موجود' }, si: 1 },
    { id: 'no.such', at: 1, answer: { ok: false, error: 'unknown-action' }, si: 1 },
  ])('$id from scene $at', async ({ id, at, answer, si }) => {
    await scenes(3);
    await page.evaluate((i) => (window as unknown as StudioWindow).Studio.switchScene(i, true), at);
    expect(await page.evaluate((a) => (window as unknown as StudioWindow).Studio.executeHotkeyAction(a), id)).toEqual(answer);
    expect(await page.evaluate(() => (window as unknown as StudioWindow).Studio.state.si)).toBe(si);
  });
});

describe('action answers', () => {
  it.each([
    { id: 'record.pause', sources: [], answer: { ok: false, error: 'ليس هناك تسجيل جارٍ' } },
    { id: 'source.toggle', sources: [], answer: { ok: false, error: 'لم يُحدَّد أي مصدر في المشهد' } },
    { id: 'camera.toggle', sources: [{ name: 'a' }], answer: { ok: false, error: 'لا يوجد مصدر كاميرا في المشهد الحالي' } },
    { id: 'filter.toggle', sources: [{ name: 'a', filters: [{ id: 'no-such-filter' }] }], answer: { ok: false, error: 'المصدر المحدد لا يحتوي فلاتر' } },
    { id: 'source.layerUp', sources: [], answer: { ok: false, error: 'لا يوجد مصدر محدد', quiet: true } },
    { id: 'source.layerUp', sources: [{ name: 'a' }], answer: { ok: false, error: 'المصدر في أعلى القائمة بالفعل' } },
    { id: 'source.nudgeLeft', sources: [{ name: 'a', locked: true }], answer: { ok: false, error: 'المصدر مقفل', quiet: true } },
    { id: 'stream.toggle', sources: [], answer: { ok: false, error: 'تعذر بدء البث؛ راجع المنصات المفعّلة ومفاتيح البث' } },
  ])('$id with $sources.length sources', async ({ id, sources, answer }) => {
    await scenes(1);
    await addSources(sources);
    expect(await page.evaluate((a) => (window as unknown as StudioWindow).Studio.executeHotkeyAction(a), id)).toEqual(answer);
    expect(await page.evaluate(() => (window as unknown as StudioWindow).Studio.state.streaming)).toBe(false);
  });
});

describe('one run of an action at a time', () => {
  it('a pushed record.toggle while the first still waits is refused and acknowledged so', async () => {
    await page.evaluate(() => {
      const S = (window as unknown as StudioWindow).Studio as unknown as Record<string, unknown> & { state: { recording: boolean } };
      S.realToggleRecord = S.toggleRecord;
      // A save dialog the user has not answered yet.
      S.toggleRecord = () => new Promise((resolve) => { S.answerDialog = () => resolve({ ok: false, cancelled: true, error: 'تم إلغاء اختيار مكان الحفظ' }); });
    });
    try {
      // The first live test's answer is superseded by the second's request; only the page's runs count here.
      void call('hotkeysTest', { id: 'record.toggle' }).catch(() => {});
      await settle(400);
      expect(await call('hotkeysTest', { id: 'record.toggle' })).toMatchObject({ ok: false, error: 'الأمر السابق لم يكتمل' });
      expect(await page.evaluate(() => (window as unknown as StudioWindow).Studio.executeHotkeyAction('record.toggle')))
        .toEqual({ ok: false, error: 'already-running' });
      // Once the dialog is answered the action may run again.
      await page.evaluate(() => ((window as unknown as { Studio: { answerDialog(): void } }).Studio.answerDialog()));
      await settle(50);
      await page.evaluate(() => {
        const S = (window as unknown as StudioWindow).Studio as unknown as Record<string, unknown>;
        S.toggleRecord = async () => ({ ok: false, cancelled: true, error: 'تم إلغاء اختيار مكان الحفظ' });
      });
      expect(await page.evaluate(() => (window as unknown as StudioWindow).Studio.executeHotkeyAction('record.toggle')))
        .toEqual({ ok: false, cancelled: true, error: 'تم إلغاء اختيار مكان الحفظ' });
    } finally {
      await page.evaluate(() => {
        const S = (window as unknown as StudioWindow).Studio as unknown as Record<string, unknown>;
        S.toggleRecord = S.realToggleRecord;
      });
    }
  });
});

describe('the unified chat window', () => {
  it('an app-scope binding pressed there runs in the studio with source "app"', async () => {
    const chat = await openChatWindow(studio);
    await scenes(1);
    await addSources([{ name: 'a' }]);
    await pushesSeen();
    await chat.keyboard.press('Control+Shift+KeyX');
    await expect.poll(async () => (await selected()).visible).toBe(false);
    expect(await pushesSeen()).toMatchObject([{ id: 'source.toggle', source: 'app', phase: 'down' }]);
    // The arrows keep their use there.
    await chat.keyboard.press('ArrowRight');
    await settle(300);
    expect(await pushesSeen()).toEqual([]);
  });

  it('closing it during a push-to-talk hold mutes the microphone', async () => {
    const chat = await openChatWindow(studio);
    await setMicMuted(true);
    // The page itself never gets to send the release: only the main process can end the hold.
    await chat.evaluate(() => window.addEventListener('blur', (e) => e.stopImmediatePropagation(), true));
    await chat.keyboard.down('Control');
    await chat.keyboard.down('Shift');
    await chat.keyboard.down('KeyT');
    await expect.poll(micMuted).toBe(false);
    const closed = chat.waitForEvent('close');
    studio.shell.services.chatHub!.close(true);
    await closed;
    await expect.poll(micMuted).toBe(true);
  });
});

describe('HotkeyCapture', () => {
  it('captures Ctrl+Shift+J with its progress while the global shortcuts are released, Escape cancels', async () => {
    await page.bringToFront();
    const started = page.evaluate(() => {
      const progress: string[] = [];
      return (window as unknown as StudioWindow).Studio.HotkeyCapture.start('record.toggle', { onProgress: (t) => progress.push(t) })
        .then((accelerator) => ({ accelerator, progress }));
    });
    // The global shortcuts are released once the main process says so.
    await expect.poll(async () => (await diagnostic('preview.toggle')).status).toBe('disabled');
    await settle(200);
    await pushesSeen();
    press('ctrl+shift+v');
    await settle();
    expect(await pushesSeen()).toEqual([]);
    expect(await previewHidden()).toBe(false);
    // A pushed action (here a live test) is refused meanwhile and does not run.
    expect(await call('hotkeysTest', { id: 'preview.toggle' })).toMatchObject({ ok: false, error: 'التقاط اختصار جديد جارٍ' });
    expect(await previewHidden()).toBe(false);
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    await page.keyboard.press('KeyJ');
    await page.keyboard.up('Shift');
    await page.keyboard.up('Control');
    expect(await started).toEqual({ accelerator: 'Ctrl+Shift+J', progress: ['…', 'Ctrl+…', 'Ctrl+Shift+…'] });

    const cancelled = page.evaluate(() => {
      const w = window as unknown as StudioWindow & { captureProgress: string[] };
      w.captureProgress = [];
      return w.Studio.HotkeyCapture.start('record.toggle', { onProgress: (t) => w.captureProgress.push(t) }).then((a) => a ?? null);
    });
    // Escape once the capture listens: it reports its waiting mark only then.
    await expect.poll(() => page.evaluate(() => (window as unknown as { captureProgress: string[] }).captureProgress)).toEqual(['…']);
    await page.keyboard.press('Shift+Escape');
    expect(await cancelled).toBeNull();

    await settle(300);
    press('ctrl+shift+v');
    await expect.poll(previewHidden).toBe(true);
    await settle(400);
    press('ctrl+shift+v');
    await expect.poll(previewHidden).toBe(false);
  });
});
