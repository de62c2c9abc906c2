// Going live in the real studio window to real local RTMP servers: two platforms start at once on
// one shared encode, each turns live on its own confirmed sending, one server dying reconnects
// that platform alone, the status bar shows the upload; three platforms keep one encode session
// and one encoding FFmpeg; with the native road refused, two platforms share one media recorder.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LiveState } from '../app/renderer/js/live';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { probeStreams } from './kit/ffmpeg-test-kit';
import { platformStatus, rtmpServers, setTargets as setLiveTargets, stopAll as stopAllPlatforms, waitStatus as waitPlatformStatus } from './kit/go-live-kit';
import { recordToasts } from './kit/page-toasts';
import { tempDir, type InProcessStudio } from './kit/studio';
import { launchWithVideosFolder } from './kit/videos-studio';
import { useSmallCanvas } from './kit/small-canvas';

type W = Window & { Studio: StudioNamespace; toasts: string[]; liveLog?: string[] };

const root = tempDir('tarsel-golive-');
const videos = path.join(root, 'Videos');
/**
 * Read while the module loads, before beforeAll launches anything, so afterAll can put the
 * variable back as this process had it, including the case where it was not set at all.
 */
const savedConfigHome = process.env.XDG_CONFIG_HOME;
let studio: InProcessStudio;
let page: Page;
const servers = rtmpServers(root);
const rtmpServer = servers.start;
/**
 * This wrapper and the ones below read `page` when they are called, not when they are defined.
 * They can therefore be set up here although beforeAll assigns `page` later, and calling one
 * before that has run would pass undefined on.
 */
const setTargets = (targets: Record<string, string>, bitrate: number): Promise<void> => setLiveTargets(page, targets, bitrate);
const status = (id: string): Promise<string | undefined> => platformStatus(page, id);
const waitStatus = (id: string, wanted: string, timeout?: number): Promise<void> => waitPlatformStatus(page, id, wanted, timeout);
const stopAll = (): Promise<void> => stopAllPlatforms(page);

/** FFmpeg processes under this test process: the encoders and the muxers that send RTMP. */
function studioFfmpegs(): { encoders: number; muxers: number } {
  const { encoders, muxers } = studioFfmpegPids();
  return { encoders: encoders.length, muxers: muxers.length };
}

/**
 * Takes one snapshot of /proc, so it works on Linux only. It first records parent and command line
 * for each process, then keeps the FFmpegs that descend from this test process and sorts them by
 * their arguments. FFmpegs of other programs on the machine are left out by the ancestry check.
 */
function studioFfmpegPids(): { encoders: number[]; muxers: number[] } {
  const parentOf = new Map<number, number>();
  const cmd = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The second field of stat is the process name in parentheses, and it may itself hold spaces
      // or parentheses, so the split starts after the last one. For `4242 (ffmpeg) S 4200 ...` the
      // rest is `S 4200 ...`, where index 0 is the state and index 1 the parent, 4200.
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      // The arguments in cmdline are separated by NUL bytes. Joining them with spaces lets the
      // patterns below match an option together with its value, as in `-c:v libx264`.
      cmd.set(Number(name), readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' '));
    } catch { /* gone meanwhile */ }
  }
  // Climbs from parent to parent until it meets this test process, and gives up at pid 1 or at a
  // parent the snapshot does not hold. The walk starts at the parent, so the test process does not
  // count as being under itself.
  const under = (pid: number): boolean => {
    for (let p = parentOf.get(pid); p && p > 1; p = parentOf.get(p)) if (p === process.pid) return true;
    return false;
  };
  const encoders: number[] = [];
  const muxers: number[] = [];
  for (const [pid, line] of cmd) {
    // Only the program name is tested for ffmpeg, so a process that merely has the word in an
    // argument is passed over. A command line with `-listen` is a receiving end and must not count
    // as one of the studio's own processes.
    if (!/ffmpeg/.test(line.split(' ')[0]) || !under(pid) || line.includes('-listen')) continue;
    // The `h264_` prefix takes in hardware encoders such as h264_nvenc and h264_vaapi. A process
    // lands in one list at most, and an FFmpeg that matches neither pattern is not counted, so the
    // totals are not the number of all FFmpegs running.
    if (/-c:v (libx264|h264_|libopenh264)/.test(line)) encoders.push(pid);
    // A platform's copy muxer writes FLV to its publisher's pipe; no address is on its command line.
    else if (/-c copy .*-f flv .*pipe:1/.test(line)) muxers.push(pid);
  }
  return { encoders, muxers };
}

beforeAll(async () => {
  ({ studio, page } = await launchWithVideosFolder(path.join(root, 'user'), videos));
  // Scenes and the FFmpeg check must both be ready before the first test, because the tests call
  // liveLaunch directly and do not wait for either themselves.
  await page.waitForFunction(() => {
    const S = (window as unknown as W).Studio;
    return S?._scenesReady === true && S.state?.ffmpegOk === true;
  });
  await recordToasts(page);
  await useSmallCanvas(page);
}, 60_000);

afterEach(async () => {
  // A test that fails halfway leaves its broadcast running in the window that all tests share.
  // Stopping it here keeps its platforms and encoder out of the next test's counts.
  if (await page.evaluate(() => (window as unknown as W).Studio.state?.streaming === true)) await stopAll();
  // Setting the length to 0 empties the same array instead of replacing it, so code that already
  // holds a reference to it keeps writing to the list the tests read.
  await page.evaluate(() => { (window as unknown as W).toasts.length = 0; });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the studio was assigned; the cleanup
  // below must still run then.
  await studio?.dispose();
  // Assigning undefined to an entry of process.env would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfigHome;
  servers.killAll();
});

describe('going live to two local RTMP servers', () => {
  it('starts both on one shared encode, each live on its own sending, and reconnects the one whose server died', async () => {
    const facebook = await rtmpServer('facebook');
    const custom = await rtmpServer('custom');
    // The bitrate is the total for all platforms. With two targets, 9000 gives 4500 to each, which
    // are the two figures the start toast is checked for below.
    await setTargets({ facebook: facebook.server, custom: custom.server }, 9000);
    // Every status change, with whether that platform's own sending had been confirmed by then.
    await page.evaluate(() => {
      const w = window as unknown as W;
      const S = w.Studio;
      const log: string[] = (w.liveLog = []);
      const confirmed = new Set<string>();
      const seen = new Map<string, string>();
      // Runs after each wrapped push and writes a line only when a platform's status differs from
      // the last one seen. A platform that connects and then goes live gives
      // `facebook:connecting:unconfirmed` followed by `facebook:live:confirmed`.
      const note = (): void => {
        const platforms = (S.state?.live as LiveState | undefined)?.platforms ?? {};
        for (const [id, p] of Object.entries(platforms)) {
          if (seen.get(id) === p.status) continue;
          seen.set(id, p.status);
          log.push(`${id}:${p.status}:${confirmed.has(id) ? 'confirmed' : 'unconfirmed'}`);
        }
      };
      const stats = S.liveHandlePlatformStats!;
      S.liveHandlePlatformStats = (push) => {
        // Noted before the studio's own handler runs, since that handler may turn the platform
        // live on this very push. Marking it afterwards would be too late if a status change were
        // logged from within.
        if (push.sendConfirmed === true) confirmed.add(String(push.id));
        stats(push);
        note();
      };
      const handle = S.liveHandlePlatformStatus!;
      S.liveHandlePlatformStatus = (push) => {
        // A stop withdraws the confirmation, so a platform that comes back has to be confirmed by
        // its new sending before its next live line can read as confirmed.
        if (push.state === 'stopped') confirmed.delete(String(push.id));
        handle(push);
        note();
      };
    });

    await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
    await waitStatus('facebook', 'live');
    await waitStatus('custom', 'live');
    const log = await page.evaluate(() => (window as unknown as W).liveLog!);
    expect(log.filter((line) => line.includes(':live:'))).toEqual(expect.arrayContaining(['facebook:live:confirmed', 'custom:live:confirmed']));
    // The check above tolerates extra lines, so this one is needed to rule out a live status that
    // came before the platform's own confirmation.
    expect(log.filter((line) => line.includes(':live:unconfirmed'))).toEqual([]);
    const toasts = await page.evaluate(() => (window as unknown as W).toasts);
    expect(toasts).toContain('🚀 بدأ البث المتزامن على منصتين — كل منصة بـ 4500kbps (المجموع 9000kbps)');

    // One encode session feeds both platforms: one encoding FFmpeg, one copy muxer each.
    const diagnostics = await page.evaluate(() => (window as unknown as { studio: { outputDiagnostics(): Promise<{ hubs: unknown[] }> } }).studio.outputDiagnostics());
    expect(diagnostics.hubs).toHaveLength(1);
    expect(studioFfmpegs()).toEqual({ encoders: 1, muxers: 2 });

    // The status bar shows the summed upload while live.
    await page.waitForFunction(() => (document.getElementById('statStream')?.textContent ?? '').startsWith('↑ '), undefined, { timeout: 15_000 });
    expect(await page.isVisible('#statStream')).toBe(true);
    // Read right to left, each part keeps its figure beside its unit: upload first, then the rate.
    const shown = await page.evaluate(() => {
      const cell = document.getElementById('statStream')!;
      // Measures where a piece of text is drawn: it walks the text nodes to the first one
      // containing the text and takes the box of a range around just those characters. The text
      // must lie within a single node, otherwise the walk runs out and the evaluation throws.
      const at = (text: string) => {
        const walk = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        let node = walk.nextNode()!;
        while (!node.textContent!.includes(text)) node = walk.nextNode()!;
        const range = document.createRange();
        const start = node.textContent!.indexOf(text);
        range.setStart(node, start);
        range.setEnd(node, start + text.length);
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right };
      };
      const [upload, kbps, fps] = [/\d+\/\d+/.exec(cell.textContent!)![0], 'kbps', 'fps'].map(at);
      // In a right-to-left line the part read first stands furthest right, so the upload figure
      // must begin to the right of where "fps" ends. Within the upload part the unit still has to
      // follow its figure from left to right.
      return { kbpsRightOfFigure: kbps.left >= upload.right, uploadRightOfRate: upload.left > fps.right };
    });
    expect(shown).toEqual({ kbpsRightOfFigure: true, uploadRightOfRate: true });

    // The custom server dies: that platform alone reconnects; facebook never leaves "live".
    await page.evaluate(() => {
      const w = window as unknown as W & { fbLeftLive?: string[] };
      w.fbLeftLive = [];
      // Samples every 50 ms and keeps each status other than live, also "undefined" should the
      // entry vanish. The timer's id goes on the window because a later evaluate call has to clear
      // it and shares no local variables with this one.
      const timer = setInterval(() => {
        const s = (w.Studio.state?.live as LiveState | undefined)?.platforms.facebook?.status;
        if (s !== 'live') w.fbLeftLive!.push(String(s));
      }, 50);
      (w as unknown as { fbTimer: number }).fbTimer = timer as unknown as number;
    });
    custom.listener.child.kill('SIGKILL');
    await waitStatus('custom', 'reconnecting');
    await page.waitForFunction(() => (window as unknown as W).toasts.some((t) => t.startsWith('⚠️ انقطع بث خادم مخصص (RTMP) — إعادة الاتصال 1/20')));
    // The same port is reused because the platform keeps reconnecting to the address it was
    // launched with. The new name gives this server a file of its own, and that is the one probed
    // below, not the one cut off by the kill.
    const again = await rtmpServer('custom-again', custom.port);
    await waitStatus('custom', 'live', 60_000);
    // Received for a while, then both stop.
    await new Promise((r) => setTimeout(r, 2000));
    // The sampling must end before stopAll, otherwise Facebook's ordinary stop would be recorded
    // as having left live.
    const left = await page.evaluate(() => {
      const w = window as unknown as { fbTimer: number; fbLeftLive: string[] };
      clearInterval(w.fbTimer);
      return w.fbLeftLive;
    });
    expect(left).toEqual([]);
    expect(await status('facebook')).toBe('live');
    await stopAll();

    for (const file of [facebook.file, again.file]) {
      const probed = await probeStreams(file);
      expect(probed.streams.map((s) => `${s.type}:${s.codec}`).sort()).toEqual(['audio:aac', 'video:h264']);
      expect(probed.duration).toBeGreaterThan(1);
    }
    expect(await page.isVisible('#statStream')).toBe(false);
    // Stopping has to end the processes too, not just the statuses: no encoder and no muxer may be
    // left under this process.
    expect(studioFfmpegs()).toEqual({ encoders: 0, muxers: 0 });
  }, 150_000);
});

describe('one encode for every platform at one picture, rate and bitrate', () => {
  it('streams to three local RTMP servers from one session and one encoder, and the recording and the replay buffer join it', async () => {
    // This local `servers` hides the module's own of the same name. Its keys are the platform ids
    // used for targets and waits, while fb3, tt3 and cu3 only label the servers.
    const servers = { facebook: await rtmpServer('fb3'), tiktok: await rtmpServer('tt3'), custom: await rtmpServer('cu3') };
    await setTargets(Object.fromEntries(Object.entries(servers).map(([id, s]) => [id, s.server])), 6000);
    await page.evaluate(() => {
      const record = (window as unknown as W).Studio.state!.settings!.record;
      // The replay buffer is kept from starting by itself, so the explicit startReplayBuffer call
      // below is what starts it and its answer can be checked.
      Object.assign(record, { useStreamEncoder: true, format: 'mkv', replayEnabled: false, replayAutoStart: false });
    });
    await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
    for (const id of Object.keys(servers)) await waitStatus(id, 'live');
    const diagnostics = () => page.evaluate(() => (window as unknown as { studio: { outputDiagnostics(): Promise<{ hubs: { id?: string; subscribers?: unknown[] }[] }> } }).studio.outputDiagnostics());
    expect((await diagnostics()).hubs).toHaveLength(1);
    expect(studioFfmpegs()).toEqual({ encoders: 1, muxers: 3 });

    // The recording takes the stream's encode instead of a second one, and so does the replay buffer.
    const recorded = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const answer = await S.toggleRecord!();
      const replay = await S.startReplayBuffer!();
      return { answer, replay, road: (S.state!.rec as { mimeType?: string } | null)?.mimeType };
    });
    expect(recorded).toMatchObject({ answer: { ok: true }, replay: { ok: true, sharedHub: true }, road: 'native/shared-hub' });
    const toasts = await page.evaluate(() => (window as unknown as W).toasts);
    expect(toasts).toEqual(expect.arrayContaining(['بدأ التسجيل (مشترك مع البث — دون جلسة ترميز إضافية)', 'بدأ مخزن الإعادة (مشترك دون جلسة ترميز إضافية)']));
    // Leaves two seconds in which a separate encode for the recording or the replay buffer would
    // show up. An immediate count could pass before such a process had started.
    await new Promise((r) => setTimeout(r, 2000));
    expect((await diagnostics()).hubs).toHaveLength(1);
    expect(studioFfmpegs().encoders).toBe(1);

    await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      await S.stopReplayBuffer?.();
      // toggleRecord started the recording above, so calling it again stops it. The wait that
      // follows lets the recording finish before the platforms sharing its encode are stopped.
      await S.toggleRecord!();
    });
    await page.waitForFunction(() => (window as unknown as W).Studio.state?.recording === false);
    await stopAll();
    for (const s of Object.values(servers)) {
      const probed = await probeStreams(s.file);
      expect(probed.streams.map((x) => `${x.type}:${x.codec}`).sort()).toEqual(['audio:aac', 'video:h264']);
    }
  }, 120_000);
});

describe('the shared encode failing', () => {
  it('reconnects every platform on it, and they meet again on one new encode', async () => {
    // Each RTMP server takes one connection: the reconnects go to servers of their own, on the same ports.
    const facebook = await rtmpServer('fb-enc');
    const custom = await rtmpServer('cu-enc');
    await setTargets({ facebook: facebook.server, custom: custom.server }, 6000);
    await page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
    await waitStatus('facebook', 'live');
    await waitStatus('custom', 'live');
    // The pid is kept for the end of the test, where the encoder found after the reconnect must be
    // a different process.
    const [encoder] = studioFfmpegPids().encoders;
    process.kill(encoder, 'SIGKILL');
    await waitStatus('facebook', 'reconnecting');
    await waitStatus('custom', 'reconnecting');
    // Both old listeners have to be gone before new ones can bind the same ports. How they ended
    // does not matter here, so a rejection is swallowed.
    await Promise.all([facebook.listener.done.catch(() => undefined), custom.listener.done.catch(() => undefined)]);
    await rtmpServer('fb-enc-again', facebook.port);
    await rtmpServer('cu-enc-again', custom.port);
    // Both start again at the same time: one brings the new encode's transport, the other joins it.
    await waitStatus('facebook', 'live', 60_000);
    await waitStatus('custom', 'live', 60_000);
    const diagnostics = await page.evaluate(() => (window as unknown as { studio: { outputDiagnostics(): Promise<{ hubs: unknown[] }> } }).studio.outputDiagnostics());
    expect(diagnostics.hubs).toHaveLength(1);
    expect(studioFfmpegs()).toEqual({ encoders: 1, muxers: 2 });
    expect(studioFfmpegPids().encoders).not.toContain(encoder);
    await stopAll();
  }, 120_000);
});

describe('launch guards and failed starts', () => {
  it('answers a launch during a launch, and ends the broadcast when every start fails, also a request that rejects', async () => {
    await setTargets({ facebook: 'rtmp://127.0.0.1:1/live', custom: 'http://127.0.0.1:1/live' }, 6000);
    const outcome = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const extras = S.outputEncoderExtras!;
      let calls = 0;
      // The first start record cannot be sent over the bridge, so its request rejects.
      S.outputEncoderExtras = (kind) => (calls++ === 0 ? { ...extras(kind), unsendable: BigInt(1) } as never : extras(kind));
      try {
        // The first launch is deliberately not awaited, so the second arrives while it is still
        // running and gets the "already starting" answer. The third comes after the first has
        // settled and shows that a failed launch does not leave later ones blocked.
        const first = S.liveLaunch!();
        const second = await S.liveLaunch!();
        await first;
        return { second, streaming: S.state!.streaming, third: await S.liveLaunch!().then(() => 'ran') };
      } finally {
        // The page is shared with the later tests, so the studio's own function goes back even if
        // a launch throws.
        S.outputEncoderExtras = extras;
      }
    });
    expect(outcome.second).toEqual({ ok: false, error: 'بدء البث جارٍ' });
    expect(outcome.streaming).toBe(false);
    expect(outcome.third).toBe('ran');
    const toasts = await page.evaluate(() => (window as unknown as W).toasts);
    const failed = toasts.filter((t) => t.startsWith('❌ فشل بدء البث: '));
    expect(failed[0]).toMatch(/^❌ فشل بدء البث: Facebook Live \(.+\) • خادم مخصص \(RTMP\) \(رابط البث يجب أن يبدأ بـ rtmp:\/\/ أو rtmps:\/\/\)$/);
    // Messages name the platform, never its address or key.
    expect(toasts.filter((t) => /127\.0\.0\.1|\/key\b/.test(t))).toEqual([]);
  });

  it('asks about the vertical canvas in the studio own dialog: a refusal starts nothing, an agreement streams that canvas', async () => {
    const server = await rtmpServer('vertical');
    await setTargets({ custom: server.server }, 6000);
    await page.evaluate(() => { (window as unknown as W).Studio.state!.settings!.stream.multiTargets.custom.canvas = 'vertical'; });
    const before = await page.evaluate(() => (window as unknown as W).Studio.state!.live);
    // Not awaited here, because the launch does not finish until the dialog is answered. Waiting
    // for it at this point would hang the test before it could click.
    const launch = page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
    await page.waitForSelector('#promptModal:not(.hidden)');
    expect(await page.textContent('#promptBody')).toBe('سترسل اللوحة الرأسية 9:16 إلى: خادم مخصص (RTMP).\nتحقق من دعم كل وجهة لهذا الاتجاه ومن قدرة الجهاز وسرعة الرفع. هل تريد المتابعة؟');
    await page.click('#promptCancel2');
    await launch;
    const after = await page.evaluate(() => ({ streaming: (window as unknown as W).Studio.state!.streaming, live: (window as unknown as W).Studio.state!.live }));
    // Comparing the live state with the copy taken before the launch shows that a refusal leaves
    // no half-made platform entries behind.
    expect(after).toEqual({ streaming: false, live: before });

    // Agreed, the platform sends the vertical canvas through a media recorder of its own.
    const agreed = page.evaluate(() => (window as unknown as W).Studio.liveLaunch!());
    await page.waitForSelector('#promptModal:not(.hidden)');
    await page.click('#promptOk');
    await agreed;
    await waitStatus('custom', 'live');
    const road = await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const entry = (S.state!.live as LiveState).platforms.custom;
      const track = entry.rec?.stream?.getVideoTracks()[0]?.getSettings();
      return { canvas: entry.canvas, fps: entry.fps, recorder: (S._platformRecorders ?? []).some((r) => r instanceof MediaRecorder), height: track?.height, width: track?.width };
    });
    expect(road).toMatchObject({ canvas: 'vertical', fps: 30, recorder: true });
    // Checks the picture the recorder is really fed: a 9:16 canvas is taller than it is wide,
    // whatever size it is drawn at.
    expect(road.height!).toBeGreaterThan(road.width!);
    await new Promise((r) => setTimeout(r, 1500));
    await stopAll();
    const probed = await probeStreams(server.file);
    expect(probed.streams.map((x) => `${x.type}:${x.codec}`).sort()).toEqual(['audio:aac', 'video:h264']);
    // afterEach resets only the broadcast and the toasts. Left on vertical, this setting could
    // make a later launch stop at the dialog.
    await page.evaluate(() => { (window as unknown as W).Studio.state!.settings!.stream.multiTargets.custom.canvas = 'horizontal'; });
  }, 60_000);
});

describe('the media recorder road', () => {
  it('shares one recorder between two platforms at one bitrate, and stopping one keeps the other', async () => {
    const facebook = await rtmpServer('fb-mr');
    const custom = await rtmpServer('cu-mr');
    await setTargets({ facebook: facebook.server, custom: custom.server }, 6000);
    // The timeline may still hold events of earlier tests in the same studio, so the counts below
    // take only those from this moment on.
    const since = Date.now();
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio as StudioNamespace & { _nativeSupport?: unknown };
      // The original is parked on the Studio object because the finally block restores it from
      // another evaluate call. With native output reported as unsupported, the launch takes the
      // page's media recorder.
      S._nativeSupport = S.nativeOutputSupport;
      S.nativeOutputSupport = async () => ({ supported: false });
      return S.liveLaunch!();
    });
    try {
      await waitStatus('facebook', 'live');
      await waitStatus('custom', 'live');
      const page1 = await page.evaluate(() => {
        const S = (window as unknown as W).Studio;
        const platforms = (S.state!.live as LiveState).platforms;
        return { recorders: (S._platformRecorders ?? []).map((r) => r instanceof MediaRecorder), sameStream: platforms.facebook.rec?.stream === platforms.custom.rec?.stream };
      });
      expect(page1).toEqual({ recorders: [true], sameStream: true });
      const timeline = await page.evaluate(() => (window as unknown as { studio: { outputDiagnostics(): Promise<{ timeline: { at: number; event: string }[] }> } }).studio.outputDiagnostics());
      const events = timeline.timeline.filter((e) => e.at >= since).map((e) => e.event);
      // One create and one reuse account for the two platforms: the first made the recorder and
      // the second joined it. Two creates would mean two encodes of the same picture.
      expect(events.filter((e) => e === 'encoder-reuse')).toHaveLength(1);
      expect(events.filter((e) => e === 'encoder-create')).toHaveLength(1);

      await page.evaluate(() => (window as unknown as W).Studio.liveStopPlatform!('facebook'));
      expect(await status('facebook')).toBe('stopped');
      // Waits until the server has seen its connection end, so Facebook's file is complete before
      // it is probed at the end.
      await facebook.listener.done;
      // The other platform goes on sending on the same recorder.
      const sentAt = await page.evaluate(() => ((window as unknown as W).Studio.state!.live as LiveState).platforms.custom.statsAt ?? 0);
      // The last statistics time has to move on by more than 1500 from the value read after the
      // stop. A single push that was already under way could otherwise pass for continued sending.
      await page.waitForFunction((t) => (((window as unknown as W).Studio.state!.live as LiveState).platforms.custom.statsAt ?? 0) > t + 1500, sentAt);
      expect(await status('custom')).toBe('live');
      expect(await page.evaluate(() => (window as unknown as W).Studio.state!.streaming)).toBe(true);
      expect(await page.evaluate(() => (window as unknown as W).Studio._platformRecorders!.length)).toBe(1);
    } finally {
      await page.evaluate(() => {
        const S = (window as unknown as W).Studio as StudioNamespace & { _nativeSupport?: StudioNamespace['nativeOutputSupport'] };
        S.nativeOutputSupport = S._nativeSupport;
      });
    }
    await stopAll();
    // The shared recorder stays as long as one platform uses it, as the count of 1 above shows,
    // and is released once the last one has stopped.
    expect(await page.evaluate(() => (window as unknown as W).Studio._platformRecorders!.length)).toBe(0);
    for (const file of [facebook.file, custom.file]) {
      const probed = await probeStreams(file);
      expect(probed.streams.map((x) => `${x.type}:${x.codec}`).sort()).toEqual(['audio:aac', 'video:h264']);
    }
  }, 90_000);
});
