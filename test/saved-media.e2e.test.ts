// File sources across restarts of the whole studio on one user data folder: a video, a sound and a
// picture picked through the add-source dialog (files made by FFmpeg) come back playing, with
// their mixer channels; once the files are gone, each source says why on the preview and the
// properties panel picks the file again.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MixerView } from '../app/renderer/js/audio/core/mixer-view';
import type {} from '../app/renderer/js/compositor/core/draw-helpers';
import type {} from '../app/renderer/js/editing/addsource/add-source';
import type {} from '../app/renderer/js/media/core/file-sources';
import type {} from '../app/renderer/js/persistence/persist/autosave';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { freePort, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

/**
 * A view of the page's window for use inside `page.evaluate`. The casts to it change nothing at
 * run time, so a missing `Studio` has to be handled where it can occur, as the `?.` in `launch`
 * does.
 */
type TestWindow = Window & {
  Studio: StudioNamespace & { state: StudioState; mixerState?: MixerView };
  placeholders: string[];
};

/** What a test sees of one file source in the page. */
interface Seen {
  name: string;
  url: string | null;
  imgUrl: string | null;
  playing: boolean;
  picture: boolean;
  channel: boolean;
  error: string | null;
}

/**
 * Runs to the end before returning and throws when FFmpeg exits with an error, so a clip that
 * could not be made fails the hook or case right there rather than later as a source that does not
 * play.
 */
function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

const KINDS = ['video', 'audio', 'image'] as const;
/**
 * Two different reasons: the first for a source whose saved address leads to a file that is no
 * longer there, the second for one saved with no address at all. Both are compared as whole
 * strings.
 */
const GONE = 'الملف لم يعد موجوداً في مكانه';
const NO_ADDRESS = 'لا يُعرف مكان ملف هذا المصدر';

describe('file sources across a restart', () => {
  const userData = tempDir('tarsel-saved-media-');
  const media = tempDir('tarsel-saved-media-files-');
  const dialogScript = path.join(media, 'answers.json');
  // The base names matter: the first case expects them as the names of the sources, and the second
  // looks for `again.webm` at the end of the re-picked address.
  const files = {
    video: path.join(media, 'clip.webm'),
    audio: path.join(media, 'tone.ogg'),
    image: path.join(media, 'picture.png'),
    again: path.join(media, 'again.webm'),
  };
  let port = 0;
  let studio: InProcessStudio | null = null;
  let page: Page;

  /** Starts the studio on the shared folder and port; its file dialog answers `answers` in order. */
  const launch = async (answers: string[]) => {
    // Written before the launch, and replaced on each one: `restart([])` leaves no scripted
    // answer, so whatever comes back then was not picked anew.
    writeFileSync(dialogScript, JSON.stringify(answers));
    studio = await launchInProcess({ userData, port, env: { TARSEL_DIALOG_SCRIPT: dialogScript } });
    page = await studio.studioPage();
    await page.waitForFunction(() => (window as unknown as TestWindow).Studio?._scenesReady === true);
  };
  const restart = async (answers: string[]) => {
    // Saves what the page holds at this moment, so the next start does not depend on when a save
    // last happened to run.
    await page.evaluate(() => (window as unknown as TestWindow).Studio.autosave!(true));
    expect(await studio!.quit()).toBe(0);
    // Cleared between the two runs: if the next launch fails, `afterAll` has no studio that
    // already quit to dispose of.
    studio = null;
    await launch(answers);
  };

  // Media elements cannot leave the page, so each is reduced to plain values there. The result is
  // keyed by kind, which works because the cases hold one source of each; the second video, the
  // one without an address, gets the key `legacy` so that it does not overwrite the picked one.
  const seen = () => page.evaluate(() => {
    const S = (window as unknown as TestWindow).Studio;
    const channels = S.mixerState?.channels ?? [];
    return Object.fromEntries(S.scene!()!.sources.map((s: SourceRecord): [string, Seen] => {
      const el = s._el as HTMLMediaElement | null | undefined;
      const img = s._img as HTMLImageElement | null | undefined;
      return [s.kind === 'video' && !s.url ? 'legacy' : s.kind, {
        name: s.name,
        url: s.url,
        imgUrl: s.imgUrl,
        playing: !!el && !el.paused && el.readyState >= 2 && el.currentTime > 0,
        picture: !!img && img.complete && img.naturalWidth > 0,
        channel: channels.some((c) => c.id === s.id && c.sourceRef === s),
        error: typeof s._fileError === 'string' ? s._fileError : null,
      }];
    }));
  });
  const settled = (want: (s: Record<string, Seen>) => boolean) => expect.poll(async () => want(await seen()), { timeout: 10_000 }).toBe(true);

  beforeAll(async () => {
    port = await freePort();
    // The clip gets a tone beside its picture because the video source is also expected to have a
    // mixer channel.
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
      '-t', '3', '-c:v', 'libvpx', '-c:a', 'libopus', files.video);
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000', '-t', '3', '-c:a', 'libopus', files.audio);
    ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=64x48', '-frames:v', '1', files.image);
    // Same order as `KINDS`, since the first case opens the file dialog once per kind and takes
    // the answers in turn.
    await launch([files.video, files.audio, files.image]);
  }, 60_000);
  afterAll(async () => {
    await studio?.dispose();
    rmSync(userData, { recursive: true, force: true });
    rmSync(media, { recursive: true, force: true });
  });

  it('a picked video, sound and picture come back playing, each sound with its mixer channel', async () => {
    for (const kind of KINDS) {
      await page.click('#btnAddSource');
      await page.waitForSelector('#addModal:not(.hidden)');
      await page.click(`#typeWrap .type-btn[data-kind="${kind}"]`);
      // Waits for `attached` because the default is to wait for a visible element, which a hidden
      // dialog never is. It also keeps the next round from clicking while this dialog is still
      // open.
      await page.waitForSelector('#addModal.hidden', { state: 'attached' });
    }
    const healthy = (s: Record<string, Seen>) => s.video?.playing && s.video.channel && s.audio?.playing && s.audio.channel && s.image?.picture;
    await settled((s) => Boolean(healthy(s)));
    // An older build saved a video file without its address; it stands beside them.
    await page.evaluate(() => (window as unknown as TestWindow).Studio.addSource!({ kind: 'video', name: 'old.webm' }));

    await restart([]);
    await settled((s) => Boolean(healthy(s)));
    const after = await seen();
    expect(Object.keys(after).sort()).toEqual(['audio', 'image', 'legacy', 'video']);
    expect([after.video.name, after.audio.name, after.image.name]).toEqual(['clip.webm', 'tone.ogg', 'picture.png']);
    expect([after.video.error, after.audio.error, after.image.error]).toEqual([null, null, null]);
    // Saved as the page-relative addresses the main process keeps serving.
    for (const address of [after.video.url, after.audio.url, after.image.imgUrl]) expect(address).toMatch(/^\/__file\/[\w-]{24}\//);
    expect(after.legacy).toMatchObject({ playing: false, channel: false, error: NO_ADDRESS });
  });

  it('with the files gone, each source says why on the preview, and the panel picks a file again', async () => {
    // Works on the sources the first case saved, so it cannot run alone.
    for (const file of [files.video, files.audio, files.image]) rmSync(file);
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=550:sample_rate=48000',
      '-t', '3', '-c:v', 'libvpx', '-c:a', 'libopus', files.again);
    await restart([files.again]);
    await settled((s) => KINDS.every((kind) => s[kind]?.error === GONE));
    const gone = await seen();
    for (const kind of KINDS) expect(gone[kind]).toMatchObject({ playing: false, picture: false, channel: false });

    // The preview draws the reason in each source's box.
    const drawn = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      w.placeholders = [];
      const draw = S.drawSourcePlaceholder!;
      // Notes the message, then calls the real function with the same arguments, so the preview is
      // still drawn as usual while being recorded.
      S.drawSourcePlaceholder = (c, s, x, y, width, height, message) => {
        w.placeholders.push(`${s?.kind}: ${message}`);
        draw(c, s, x, y, width, height, message);
      };
      // The compositor keeps what did not change; dropping what it kept makes it draw every box anew.
      (S as unknown as { sourceCache?: { clear(): void } }).sourceCache?.clear();
      S.markPreviewDirty!();
      await new Promise((r) => setTimeout(r, 500));
      S.drawSourcePlaceholder = draw;
      // A box may be drawn in several frames during the half second, so repeated messages are
      // folded into one.
      return [...new Set(w.placeholders)].sort();
    });
    expect(drawn).toEqual(['audio: ' + GONE, 'image: ' + GONE, 'video: ' + NO_ADDRESS, 'video: ' + GONE].sort());

    // Selecting the video offers the re-pick in its properties; the chosen file plays at once.
    await page.evaluate(() => {
      const S = (window as unknown as TestWindow).Studio;
      // Two videos are in the scene; asking for a `url` selects the one that lost its file, not
      // the one without an address.
      S.state.sel = S.scene!()!.sources.find((s) => s.kind === 'video' && s.url)!.id;
      S.renderProps!();
    });
    await page.click('#props .props-repick');
    await settled((s) => Boolean(s.video?.playing && s.video.channel && s.video.error === null));
    // Only the address moves to the new file; the source keeps the name it had, `clip.webm`.
    expect((await seen()).video).toMatchObject({ name: 'clip.webm', url: expect.stringMatching(/\/again\.webm$/) });
  });
});
