// Source records in the real studio page: creation from the catalogue, disposal, duplication with
// live captures, removal and the layer order.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/studio/core/sources';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type Loose = Record<string, unknown>;
/**
 * One entry of the call log: the member's name, followed by the note's answer when the spy was
 * given a note.
 */
type Call = [name: string, ...detail: unknown[]];
/** The page's window with the helpers this file installs. */
type TestWindow = Window & {
  Studio: StudioNamespace & { state: StudioState } & Loose;
  calls: Call[];
  restorers: (() => void)[];
  /** Replaces a member of Studio for one test; each call is logged with what `note` answers at that moment. */
  spy: (name: string, impl?: (...args: unknown[]) => unknown, note?: (...args: unknown[]) => unknown) => void;
  sceneIds: () => string[];
};

describe('source records in the studio page', () => {
  let studio: InProcessStudio;
  let page: Page;

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    // Start-up has run once every module is installed.
    await page.waitForFunction(() => (window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady === true);
  });
  afterAll(async () => { await studio?.dispose(); });

  // The helpers live on the page's window, which all tests share, so each test gets a new log and
  // a new list of restorers. A test that destructures `calls` holds this very array, so it must be
  // emptied with `calls.length = 0` and not replaced.
  beforeEach(async () => {
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const S = w.Studio as Loose;
      w.calls = [];
      w.restorers = [];
      // Looks up the current scene on every call, so it reflects additions and removals made
      // since. The order is the layer order from bottom to top: the last id is the top layer.
      w.sceneIds = () => w.Studio.scene!()!.sources.map((s) => s.id);
      w.spy = (name, impl, note) => {
        // Remembers whether the member existed at all, so that restoring can delete one that was
        // absent instead of leaving it present with the value undefined.
        const had = Object.hasOwn(S, name);
        const prev = S[name];
        w.restorers.push(() => { if (had) S[name] = prev; else delete S[name]; });
        S[name] = (...args: unknown[]) => {
          // The note runs before the replacement does, so it records the state the caller had
          // reached at that moment. Without an impl the call does nothing and returns undefined;
          // the replaced member itself is not run.
          w.calls.push(note ? [name, note(...args)] : [name]);
          return impl?.(...args);
        };
      };
    });
  });

  afterEach(async () => {
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const { state } = w.Studio;
      // Undone in reverse, so a member replaced twice in one test first gets back its first
      // replacement and then the original. In the order of installation it would end up as the
      // first replacement.
      for (const restore of w.restorers.reverse()) restore();
      for (const scene of state.scenes) {
        // Stops the tracks directly and then empties the scene by assignment, without going
        // through removeSource, so a test that left a half-built record cannot make the clean-up
        // depend on the code under test.
        for (const s of scene.sources) s.stream?.getTracks().forEach((t) => t.stop());
        scene.sources = [];
      }
      state.videos.clear();
      state.sel = null;
      state.monitor = false;
      state.connectedAccounts.kofi = { connected: false, username: '', channel: '', avatar: '' };
      // Tests assign this store straight onto Studio instead of using `spy`, so no restorer knows
      // about it and it has to be removed here.
      delete (w.Studio as Loose).CameraFilterSettings;
    });
  });

  it('creates every catalogue kind with its schema defaults, its box, its label and a fresh id, on top and selected', async () => {
    const result = await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      const kinds = Object.keys(S.KINDS!);
      const scene = S.scene!()!;
      // Mismatches are collected per kind instead of failing at the first one, so a single run
      // names every kind and field that is wrong.
      const problems: [string, string[]][] = [];
      // Follows the page's own id counter. If uid is 4 at the start, the first numbered source
      // must be src5. A camera has an id of another form and must not use up a number, which is
      // why only the other branch below increments this.
      let numbered = S.state.uid;
      for (const kind of kinds) {
        const r = S.addSource!({ kind });
        // Expected box: the kind's own entry if there is one, otherwise 20, 20, 50, 50. The
        // own-property check keeps a name inherited from Object.prototype from passing for an
        // entry.
        const box = Object.hasOwn(S.DEFAULTS!, kind) ? S.DEFAULTS![kind] : { x: 20, y: 20, w: 50, h: 50 };
        const wrong: string[] = [];
        for (const k of ['x', 'y', 'w', 'h'] as const) if (r[k] !== box[k]) wrong.push(k);
        if (r.name !== S.KINDS![kind].label) wrong.push('name');
        for (const [key, spec] of Object.entries(S.PROPS![kind] ?? {})) {
          if (spec.def === undefined) continue;
          // `url` is a base field: a new record holds null there, and a held value is never replaced by a default.
          const want = key === 'url' ? null : spec.def;
          if (r[key] !== want) wrong.push(key);
        }
        for (const [key, want] of Object.entries({ opacity: 1, volume: 1, muted: false, visible: true, stream: null, mediaEl: null, imgUrl: null })) {
          if (r[key] !== want) wrong.push(key);
        }
        const idOk = kind === 'camera' ? /^camera-[0-9a-f-]{36}$/.test(r.id) : r.id === `src${++numbered}`;
        if (!idOk) wrong.push(`id ${r.id}`);
        // Compared by identity: addSource must return the very record that sits in the scene,
        // since callers go on changing what they were given.
        if (scene.sources.at(-1) !== r || S.state.sel !== r.id) wrong.push('not the selected top layer');
        // The monitor fields must be absent, not merely false, while the studio's monitor switch
        // is off.
        if ('monitor' in r || 'monitorMode' in r) wrong.push('monitor');
        if (wrong.length) problems.push([kind, wrong]);
      }
      const added = scene.sources.length;
      // Every kind also leaves again through removal and the base release.
      for (const r of [...scene.sources]) S.removeSource!(r);
      return { kinds: kinds.length, added, problems, left: scene.sources.length, sel: S.state.sel };
    });
    // A lower bound, so adding kinds does not break the test, while an empty or badly shortened
    // catalogue cannot pass by giving the loop nothing to check.
    expect(result.kinds).toBeGreaterThanOrEqual(156);
    expect(result.problems).toEqual([]);
    expect(result.added).toBe(result.kinds);
    expect(result.left).toBe(0);
    expect(result.sel).toBeNull();
  });

  it('places and fills new sources as their options say', async () => {
    const r = await page.evaluate(() => {
      const { Studio: S, calls, spy, sceneIds } = window as unknown as TestWindow;
      spy('pushUndo', undefined, () => sceneIds());
      spy('autosave');
      const chat = S.addSource!({ kind: 'chat' });
      // Zero is a real position and must be kept, while null counts as not given: x stays 0 and y
      // falls back to 20. A plain truthiness test on the options would lose the zero for any kind
      // whose default is not zero.
      const atZero = S.addSource!({ kind: 'chat', x: 0, y: null });
      // The given colour wins over the schema default, the font that was not given is filled from
      // it, and `isVideo` is an option that must not end up on the record.
      const text = S.addSource!({ kind: 'text', color: '#ff0000', isVideo: true });
      // Set only now, so the sources above are created with monitoring off. From here a new mic
      // gets monitor true with mode 'both', and an explicit monitorMode replaces just the mode:
      // 'off' still leaves monitor true.
      S.state.monitor = true;
      const monitored = S.addSource!({ kind: 'mic' });
      const overridden = S.addSource!({ kind: 'mic', monitorMode: 'off' });
      const quote = S.addSource!({ kind: 'quote', name: 'اقتباس' });
      const img = S.addSource!({ kind: 'image', imgUrl: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' });
      return {
        chat: [chat.x, chat.y, chat.w, chat.h], atZero: [atZero.x, atZero.y],
        text: { color: text.color, font: text.font, fontDef: S.PROPS!.text.font?.def, isVideo: 'isVideo' in text },
        monitored: [monitored.monitor, monitored.monitorMode], overridden: [overridden.monitor, overridden.monitorMode],
        quote: [quote.name, quote.kind],
        img: { isImage: img._img instanceof HTMLImageElement, cors: (img._img as HTMLImageElement).crossOrigin, same: (img._img as HTMLImageElement).src === img.imgUrl },
        undoSawScene: calls.filter(([n]) => n === 'pushUndo').map(([, ids]) => (ids as string[]).length),
        autosaved: calls.some(([n]) => n === 'autosave'),
      };
    });
    expect(r.chat).toEqual([20, 20, 50, 50]);
    expect(r.atZero).toEqual([0, 20]);
    expect(r.text).toMatchObject({ color: '#ff0000', isVideo: false });
    expect(r.text.font).toBe(r.text.fontDef);
    expect(r.monitored).toEqual([true, 'both']);
    expect(r.overridden).toEqual([true, 'off']);
    expect(r.quote).toEqual(['اقتباس', 'quote']);
    // The anonymous mode matters for images from other origins: drawn without CORS approval, they
    // taint a canvas so that its pixels can no longer be read.
    expect(r.img).toEqual({ isImage: true, cors: 'anonymous', same: true });
    // Each undo entry is taken before the new source joins the scene; adding never saves by itself.
    expect(r.undoSawScene).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(r.autosaved).toBe(false);
  });

  // Only the page name may reach the source: the address in the first row loses its host and its
  // query and leaves 'MyPage'. An account that is not connected contributes nothing, even when it
  // holds a page name.
  it.each<[string, Loose, string]>([
    ['a full page address with a query', { connected: true, page: 'https://ko-fi.com/MyPage?utm=1' }, 'MyPage'],
    ['an empty page name', { connected: true, page: '', login: '', username: '' }, ''],
    ['an account that is not connected', { connected: false, page: 'Other' }, ''],
  ])('names the Ko-fi tip button after %s', async (_name, account, want) => {
    const page1 = await page.evaluate((acc) => {
      const S = (window as unknown as TestWindow).Studio;
      S.state.connectedAccounts.kofi = acc as StudioState['connectedAccounts'][string];
      return S.addSource!({ kind: 'kofiTipButton' }).page;
    }, account);
    expect(page1).toBe(want);
  });

  it('hands saved camera effects to the store under the new id and shows a stream in a registered video', async () => {
    const r = await page.evaluate(async () => {
      const { Studio: S, spy, calls } = window as unknown as TestWindow;
      const saved = new Map<string, unknown>();
      // A store kept in a Map, so the test can see under which id the effects were saved. It has
      // to be in place before addSource, which hands the effects over during creation.
      (S as Loose).CameraFilterSettings = {
        hasSavedSettings: (id: string) => saved.has(id),
        saveSettings: (id: string, v: unknown) => { saved.set(id, v); return v; },
        getSettings: (id: string) => saved.get(id) ?? { blur: 0 },
        deleteSource: (id: string) => { saved.delete(id); },
      };
      // Records whether the source already carries the stream when the watcher is started. True
      // means the stream was assigned first, so a watcher that reads it from the record finds it.
      spy('watchCameraEffectsTrack', undefined, (s, stream) => (s as SourceRecord).stream === stream);
      spy('_watchCaptureFreeze', undefined, (s) => (s as SourceRecord).id);
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const cam = S.addSource!({ kind: 'camera', name: 'كاميرا', stream, cameraEffects: { blur: 7 } });
      const video = S.state.videos.get(cam.id);
      // Everything is compared inside the page, because streams and video elements cannot be
      // carried out of it; only plain values are returned.
      return {
        stored: saved.get(cam.id), kept: 'cameraEffects' in cam,
        videoStream: video?.srcObject === stream, muted: video?.muted, watched: calls,
      };
    });
    expect(r.stored).toEqual({ blur: 7 });
    expect(r.kept).toBe(false);
    expect(r.videoStream).toBe(true);
    expect(r.muted).toBe(true);
    // Sorted because the order of the two watchers is not part of the rule; both just have to be
    // started once.
    expect(r.watched.map(([n]) => n).sort()).toEqual(['_watchCaptureFreeze', 'watchCameraEffectsTrack']);
    expect(r.watched.find(([n]) => n === 'watchCameraEffectsTrack')?.[1]).toBe(true);
  });

  it('releases every live part of a source, keeps going past a failing release and accepts a bare record', async () => {
    const r = await page.evaluate(() => {
      const { Studio: S, spy, calls } = window as unknown as TestWindow;
      spy('teardownAudioChain');
      const canvas = document.createElement('canvas');
      canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
      const stream = canvas.captureStream(5);
      const rec = S.addSource!({ kind: 'screen', stream });
      const el = document.createElement('video');
      const frame = document.createElement('iframe');
      document.body.append(frame);
      let destroyed = 0;
      // Gives the record one live part of several sorts. Both the player's destroy and the audio
      // node's disconnect throw, so the expected result can only be reached if each failure is
      // contained and the remaining parts are still released. The counter goes up before the
      // throw, so it shows that destroy was really called.
      Object.assign(rec, {
        _el: el, _iframe: frame, _slideTimer: setInterval(() => {}, 1000),
        _hls: { destroy: () => { destroyed++; throw new Error('player already gone'); } },
        _srcNode: { disconnect: () => { throw new Error('closed graph'); } },
      });
      // Taken before the disposal, since the registry entry is gone afterwards and the test still
      // has to see that the element was paused.
      const video = S.state.videos.get(rec.id)!;
      S.disposeSource!(rec);
      let bareOk = true;
      // A record with nothing but a kind has no id, stream or elements, so every release step must
      // cope with a missing part.
      try { S.disposeSource!({ kind: 'nothing' } as SourceRecord); } catch { bareOk = false; }
      return {
        track: stream.getVideoTracks()[0].readyState, videoPaused: video.paused, registered: S.state.videos.has(rec.id),
        frameGone: !frame.isConnected, destroyed, hls: rec._hls, timer: rec._slideTimer, srcNode: rec._srcNode,
        stillInScene: S.scene!()!.sources.includes(rec), teardowns: calls.filter(([n]) => n === 'teardownAudioChain').length, bareOk,
      };
    });
    // The record is still in the scene, because disposing only releases; taking it out of the list
    // is left to removeSource. The two teardowns are one for the full record and one for the bare
    // one.
    expect(r).toEqual({
      track: 'ended', videoPaused: true, registered: false, frameGone: true, destroyed: 1, hls: null, timer: null, srcNode: null,
      stillInScene: true, teardowns: 2, bareOk: true,
    });
  });

  it('removes through the current disposeSource, clears only its own selection, forgets a camera and keeps the dock layout', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const { Studio: S, spy, calls, sceneIds } = w;
      const forgotten: string[] = [];
      (S as Loose).CameraFilterSettings = {
        hasSavedSettings: () => false, saveSettings: (_: string, v: unknown) => v, deleteSource: (id: string) => forgotten.push(id),
      };
      spy('pushUndo', undefined, () => sceneIds());
      spy('autosave');
      spy('refreshDockLayout');
      // A later module's wrapper: its own release, then the previous operation.
      const base = S.disposeSource!;
      // The wrapper is assigned by hand and not through `spy`, because it must pass the call on to
      // the real operation, so its restorer has to be added by hand as well.
      w.restorers.push(() => { S.disposeSource = base; });
      S.disposeSource = (rec) => { calls.push(['wrapper', rec.id, sceneIds().includes(rec.id)]); base(rec); };

      const a = S.addSource!({ kind: 'text' });
      const cam = S.addSource!({ kind: 'camera' });
      const b = S.addSource!({ kind: 'text' });
      // Adding selects the newest source, so the selection is moved back to `a`. Removing `b` must
      // then leave it alone, and removing `a` itself must clear it.
      S.state.sel = a.id;
      S.removeSource!(b);
      const selAfterOther = S.state.sel;
      S.removeSource!(a);
      const selAfterOwn = S.state.sel;
      S.removeSource!(cam);
      // Emptied so that the count below covers only the second removal of `a`, which is already
      // gone. Zero means that such a call makes no undo entry, no release, no layout pass and no
      // save.
      calls.length = 0;
      S.removeSource!(a);
      const afterAbsent = calls.length;
      // Waits for a frame and then one more task, so layout work that the removals left for the
      // next frame runs while the spies are still installed.
      await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      return { selAfterOther, selAfterOwn, left: sceneIds(), forgotten, camId: cam.id, afterAbsent, a: a.id, b: b.id };
    });
    expect(r.selAfterOther).toBe(r.a);
    expect(r.selAfterOwn).toBeNull();
    expect(r.left).toEqual([]);
    expect(r.forgotten).toEqual([r.camId]);
    expect(r.afterAbsent).toBe(0);
  });

  it('orders the steps of a removal: undo entry, release while still in the scene, dock layout now and after the next frame, then save', async () => {
    const calls = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const { Studio: S, spy, calls, sceneIds } = w;
      // Added before the spies are installed, so the undo entry of the addition does not appear in
      // the log.
      const a = S.addSource!({ kind: 'text' });
      spy('pushUndo', undefined, () => sceneIds().length);
      spy('autosave');
      spy('refreshDockLayout');
      const base = S.disposeSource!;
      w.restorers.push(() => { S.disposeSource = base; });
      // Works only if removeSource looks up disposeSource on Studio at the time of the call; a
      // reference captured earlier would bypass the wrapper and the entry would be missing. The
      // logged flag tells whether the record was still in the scene.
      S.disposeSource = (rec) => { calls.push(['disposeSource', sceneIds().includes(rec.id)]); base(rec); };
      S.removeSource!(a);
      await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      return calls;
    });
    // Read in order: one source is present when the undo entry is made, so undo can bring it back;
    // the release sees the record still in the scene; then come the first layout pass and the
    // save. The second layout pass comes last because it waits for the next frame.
    expect(calls).toEqual([['pushUndo', 1], ['disposeSource', true], ['refreshDockLayout'], ['autosave'], ['refreshDockLayout']]);
  });

  it('duplicates a camera with a new id, its effects, a clone of its stream, on top and selected', async () => {
    const r = await page.evaluate(async () => {
      const { Studio: S, spy, calls, sceneIds } = window as unknown as TestWindow;
      const saved = new Map<string, unknown>();
      (S as Loose).CameraFilterSettings = {
        hasSavedSettings: (id: string) => saved.has(id),
        saveSettings: (id: string, v: unknown) => { saved.set(id, v); return v; },
        getSettings: (id: string) => saved.get(id),
        deleteSource: (id: string) => { saved.delete(id); },
      };
      spy('pushUndo', undefined, () => sceneIds().length);
      spy('autosave');
      spy('watchCameraEffectsTrack', undefined, (s, stream) => (s as SourceRecord).stream === stream);
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const cam = S.addSource!({ kind: 'camera', name: 'كاميرا', stream, cameraEffects: { blur: 3 } });
      // Put above the camera so that the copy's place is telling: it must land on top of the whole
      // scene, not just directly above its original.
      S.addSource!({ kind: 'text' });
      // Drops the entries made by the two additions, so the log holds only what duplicateSource
      // did.
      calls.length = 0;
      S.duplicateSource!(cam);
      const copy = S.scene!()!.sources.at(-1)!;
      return {
        name: copy.name, idOk: /^camera-[0-9a-f-]{36}$/.test(copy.id) && copy.id !== cam.id, effects: saved.get(copy.id),
        ownStream: !!copy.stream && copy.stream !== stream,
        sharedTracks: copy.stream!.getTracks().some((t) => stream.getTracks().includes(t)),
        live: copy.stream!.getVideoTracks()[0]?.readyState, ownVideo: S.state.videos.get(copy.id)?.srcObject === copy.stream,
        sel: S.state.sel === copy.id, calls, conn: [copy._cameraDisposed, copy._reconnectTries, copy._cameraGeneration],
      };
    });
    expect(r).toMatchObject({
      name: 'كاميرا (نسخة)', idOk: true, effects: { blur: 3 }, ownStream: true, sharedTracks: false, live: 'live', ownVideo: true, sel: true,
      conn: [false, 0, 0],
    });
    // Two sources, the camera and the text, are present at the undo entry, so it is made before
    // the copy joins. The watcher starts after the copy has its stream, and duplicating does not
    // save by itself.
    expect(r.calls).toEqual([['pushUndo', 2], ['watchCameraEffectsTrack', true]]);
  });

  it.each(['screen', 'window'])('keeps a duplicated %s capture live when either source is removed', async (kind) => {
    const r = await page.evaluate((k) => {
      const { Studio: S } = window as unknown as TestWindow;
      const canvas = document.createElement('canvas');
      canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
      const original = S.addSource!({ kind: k, stream: canvas.captureStream(10) });
      original._captureId = `${k}:0:0`;
      S.duplicateSource!(original);
      const copy = S.scene!()!.sources.at(-1)!;
      // Both tracks are kept in variables before the removal, so their state can be read
      // afterwards whatever the disposal does to the records.
      const copyTrack = copy.stream!.getVideoTracks()[0];
      const originalTrack = original.stream!.getVideoTracks()[0];
      S.removeSource!(original);
      const afterOriginalRemoved = { original: originalTrack.readyState, copy: copyTrack.readyState };
      // The second round tests the other direction, removing the copy and keeping the original. It
      // needs a new capture because the first one's track has ended by now.
      const second = S.addSource!({ kind: k, stream: canvas.captureStream(10) });
      S.duplicateSource!(second);
      const secondCopy = S.scene!()!.sources.at(-1)!;
      S.removeSource!(secondCopy);
      return {
        afterOriginalRemoved, afterCopyRemoved: second.stream!.getVideoTracks()[0].readyState,
        captureId: copy._captureId, copyVideo: S.state.videos.get(copy.id)?.srcObject === copy.stream,
      };
    }, kind);
    expect(r).toEqual({ afterOriginalRemoved: { original: 'ended', copy: 'live' }, afterCopyRemoved: 'live', captureId: `${kind}:0:0`, copyVideo: true });
  });

  it('duplicates a game capture without its stream or game state and runs a discovery pass', async () => {
    const r = await page.evaluate(() => {
      const { Studio: S, spy, calls } = window as unknown as TestWindow;
      // Answers with a resolved promise so no real discovery runs. The log covers the addition and
      // the duplication together, so a count of 1 also means that adding the original did not
      // start a pass of its own.
      spy('pollGameCaptures', () => Promise.resolve());
      const canvas = document.createElement('canvas');
      const game = S.addSource!({ kind: 'gameCapture', stream: canvas.captureStream(5), captureMode: 'window' });
      // Set by hand to give the original a running game state. The copy may carry no key beginning
      // with `_game`, while its captureMode, a setting, must come along.
      Object.assign(game, { _gameWindow: 'w1', _gameBusy: true });
      S.duplicateSource!(game);
      const copy = S.scene!()!.sources.at(-1)!;
      return {
        stream: copy.stream, gameKeys: Object.keys(copy).filter((k) => k.startsWith('_game')), mode: copy.captureMode,
        polled: calls.filter(([n]) => n === 'pollGameCaptures').length, video: S.state.videos.has(copy.id),
      };
    });
    expect(r).toEqual({ stream: null, gameKeys: [], mode: 'window', polled: 1, video: false });
  });

  it('gives a duplicate its own list items, image, player and kind services, never the original\'s live objects', async () => {
    const r = await page.evaluate(() => {
      const { Studio: S, spy, calls } = window as unknown as TestWindow;
      // Each kind's start-up service is replaced by one that only logs which record it was given,
      // so nothing is loaded or spoken and the log shows that the copy was passed and not the
      // original.
      spy('initSlideshow', undefined, (s) => (s as SourceRecord).id);
      spy('setVideoUrl', () => Promise.resolve(), (s, url, loop) => [(s as SourceRecord).id, url, loop]);
      spy('setupBrowser', undefined, (s) => (s as SourceRecord).id);
      spy('startTTS', undefined, (s) => (s as SourceRecord).id);
      const slides = S.addSource!({ kind: 'slideshow', name: 'شرائح', list: [{ url: 'a.png' }, { url: 'b.png' }] });
      const img = S.addSource!({ kind: 'image', imgUrl: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' });
      const vurl = S.addSource!({ kind: 'videoUrl', url: 'https://media.test/a.mp4', loop: true });
      const frame = document.createElement('iframe');
      const page1 = S.addSource!({ kind: 'browser', url: 'https://page.test/' });
      // Attached by hand because setupBrowser is replaced and creates no frame. The timer value on
      // the tts source below has the same purpose: a live handle that must not reach the copy.
      page1._iframe = frame;
      const tts = S.addSource!({ kind: 'tts', text: 'مرحبا' });
      tts._ttsTimer = 42;
      calls.length = 0;
      // Each copy is picked up right after its own duplication, while it is the top layer; the
      // next duplication puts another above it.
      const copies = [slides, img, vurl, page1, tts].map((rec) => { S.duplicateSource!(rec); return S.scene!()!.sources.at(-1)!; });
      const [cs, ci, cv, cb, ct] = copies;
      return {
        listCopied: cs.list !== slides.list && (cs.list as unknown[])[0] !== (slides.list as unknown[])[0],
        listEqual: JSON.stringify(cs.list) === JSON.stringify(slides.list),
        imgOwn: ci._img !== img._img && (ci._img as HTMLImageElement).src === (img._img as HTMLImageElement).src,
        videoUrl: [cv.url, cv.mediaEl, cv.stream],
        frameShared: cb._iframe === frame, ttsTimer: ct._ttsTimer,
        calls: calls.map(([n, d]) => [n, d]),
        ids: copies.map((c) => c.id),
      };
    });
    expect(r.listCopied).toBe(true);
    expect(r.listEqual).toBe(true);
    expect(r.imgOwn).toBe(true);
    // Only the address is carried over. The media element and stream stay null because filling
    // them is the job of setVideoUrl, which is replaced here and merely logs the call.
    expect(r.videoUrl).toEqual(['https://media.test/a.mp4', null, null]);
    expect(r.frameShared).toBe(false);
    expect(r.ttsTimer).toBeUndefined();
    // The gap skips the image copy, which gets its own image element without any of the four
    // logged services. The other calls must come in the order of duplication.
    const [cs, , cv, cb, ct] = r.ids;
    expect(r.calls).toEqual([
      ['initSlideshow', cs], ['setVideoUrl', [cv, 'https://media.test/a.mp4', true]], ['setupBrowser', cb], ['startTTS', ct],
    ]);
  });

  it('duplicates a file video on its own element from the same address', async () => {
    const r = await page.evaluate(() => {
      const { Studio: S, spy, calls } = window as unknown as TestWindow;
      // The replacement attaches the element to the record, because duplicateSource needs the
      // original's mediaEl to find the address. The test itself reads the copy's element back from
      // the same field.
      spy('setupMediaEl', (s, el) => { Object.assign(s as SourceRecord, { _el: el, mediaEl: el }); }, (s, el, isVideo) => [(s as SourceRecord).name, (el as HTMLMediaElement).tagName, isVideo]);
      const el = document.createElement('video');
      el.src = `${location.origin}/nothing-here.mp4`;
      const vid = S.addSource!({ kind: 'video', name: 'ملف', mediaEl: el });
      S.duplicateSource!(vid);
      const copy = S.scene!()!.sources.at(-1)!;
      const cel = copy.mediaEl as HTMLVideoElement;
      // The test sets none of these three flags on the original element, so finding them true
      // shows that the duplicate's element is configured explicitly.
      return { calls, own: cel !== el, src: cel.src === el.src, flags: [cel.loop, cel.muted, cel.autoplay], stream: copy.stream };
    });
    // The first call comes from adding the original with a ready element, the second from the
    // duplicate, which already has its suffixed name when its media is set up.
    expect(r.calls).toEqual([['setupMediaEl', ['ملف', 'VIDEO', true]], ['setupMediaEl', ['ملف (نسخة)', 'VIDEO', true]]]);
    expect(r).toMatchObject({ own: true, src: true, flags: [true, true, true], stream: null });
  });

  describe('layer order', () => {
    const setUp = () => page.evaluate(() => {
      const { Studio: S, spy, sceneIds } = window as unknown as TestWindow;
      spy('pushUndo');
      spy('autosave');
      for (const name of ['a', 'b', 'c']) S.addSource!({ kind: 'text', name });
      // Adding leaves the last source selected. Clearing that lets the tests tell a move that
      // selects its source from one that was refused.
      S.state.sel = null;
      return sceneIds();
    });
    // Runs one move against the scene from setUp. The log is emptied first because the three
    // additions made undo entries too. Index -1 stands for an id that no source has.
    const move = (op: 'moveSourceLayer' | 'moveSourceLayerToEdge', index: number, arg: string) => page.evaluate(([o, i, a]) => {
      const w = window as unknown as TestWindow;
      const { Studio: S, calls } = w;
      calls.length = 0;
      const id = i === -1 ? 'src-none' : w.sceneIds()[i as number];
      const moved = S[o as 'moveSourceLayer']!(id, a as string);
      return { moved, order: S.scene!()!.sources.map((s) => s.name), sel: S.state.sel === id, calls: calls.map(([n]) => n) };
    }, [op, index, arg] as const);

    // The lists run from bottom to top, so 'up' moves towards the end: layer 0 up turns a, b, c
    // into b, a, c. The rows with 'anything' and 'x' show that an unknown direction is taken as
    // up, and an unknown edge as top: both carry b to the end. Moves past either end and unknown
    // ids are refused.
    it.each<['moveSourceLayer' | 'moveSourceLayerToEdge', number, string, boolean, string[]]>([
      ['moveSourceLayer', 0, 'up', true, ['b', 'a', 'c']],
      ['moveSourceLayer', 2, 'down', true, ['a', 'c', 'b']],
      ['moveSourceLayer', 1, 'anything', true, ['a', 'c', 'b']],
      ['moveSourceLayer', 2, 'up', false, ['a', 'b', 'c']],
      ['moveSourceLayer', 0, 'down', false, ['a', 'b', 'c']],
      ['moveSourceLayer', -1, 'up', false, ['a', 'b', 'c']],
      ['moveSourceLayerToEdge', 0, 'top', true, ['b', 'c', 'a']],
      ['moveSourceLayerToEdge', 2, 'bottom', true, ['c', 'a', 'b']],
      ['moveSourceLayerToEdge', 1, 'x', true, ['a', 'c', 'b']],
      ['moveSourceLayerToEdge', 2, 'top', false, ['a', 'b', 'c']],
      ['moveSourceLayerToEdge', 0, 'bottom', false, ['a', 'b', 'c']],
      ['moveSourceLayerToEdge', -1, 'top', false, ['a', 'b', 'c']],
    ])('%s of layer %s %s', async (op, index, arg, moved, order) => {
      await setUp();
      const r = await move(op, index, arg);
      expect(r.moved).toBe(moved);
      expect(r.order).toEqual(order);
      // A move records an undo entry first and saves last; a refused one changes nothing at all.
      expect(r.calls).toEqual(moved ? ['pushUndo', 'autosave'] : []);
      expect(r.sel).toBe(moved);
    });

    it('refuses to move the only source of a scene and still moves one that is drawn above all', async () => {
      const r = await page.evaluate(() => {
        const { Studio: S, calls } = window as unknown as TestWindow;
        const only = S.addSource!({ kind: 'text', name: 'only' });
        const refused = [S.moveSourceLayerToEdge!(only.id, 'top'), S.moveSourceLayerToEdge!(only.id, 'bottom'), S.moveSourceLayer!(only.id, 'up')];
        // Being drawn above everything is a flag on the record and does not change its place in
        // the list, so the move from index 0 to 1 still counts and returns true.
        only.alwaysOnTop = true;
        S.addSource!({ kind: 'text', name: 'next' });
        const movedPinned = S.moveSourceLayerToEdge!(only.id, 'top');
        const pos = S.sourceLayerPosition!(only.id);
        const none = S.sourceLayerPosition!('missing');
        return { refused, movedPinned, index: pos.index, count: pos.list.length, none: none.index, calls: calls.length };
      });
      expect(r).toEqual({ refused: [false, false, false], movedPinned: true, index: 1, count: 2, none: -1, calls: 0 });
    });

    it('answers an empty list when there is no current scene', async () => {
      const r = await page.evaluate(() => {
        const { Studio: S } = window as unknown as TestWindow;
        const si = S.state.si;
        // An index beyond the scene list leaves no current scene. It is put back within the same
        // call, before the clean-up or the next test can depend on it.
        S.state.si = 99;
        const pos = S.sourceLayerPosition!('src1');
        const moved = S.moveSourceLayer!('src1', 'up');
        S.state.si = si;
        return { list: pos.list, index: pos.index, moved };
      });
      expect(r).toEqual({ list: [], index: -1, moved: false });
    });
  });
});
