// The Kick block of the properties panel: test alert, test poll and tone buttons, the clips
// source's refresh and new-clip test, the served account, the live status and the webhook note,
// and "ربط Kick" when no account is served. Every drawing for a Kick source schedules the copy of
// the Kick sources' settings.
import { afterPropertiesPanel } from '../editing/panels/properties';
import type { SourceRecord } from '../studio/core/types';
import type { StudioNamespace } from '../studio/studio-namespace';
import { composeText } from '../../../shared/text-template';
import { ALERT_KINDS, enqueue, str, type Rec } from './kick-rules';
import type { KickRuntime } from './kick-runtime';
import type { KickClipPlayers } from './players/kick-clip-players';

export const TEST_ALERT_TEXT = '▶ تجربة التنبيه (يظهر 5 ثوانٍ ويطفي)';
export const TEST_POLL_TEXT = '▶ تجربة استطلاع حي (20 ثانية)';
export const TONE_TEXT = '🔊 سماع النغمة المختارة';
export const REFRESH_CLIPS_TEXT = '🔄 تحديث اللقطات الآن';
export const TEST_CLIP_TEXT = '▶ تجربة: اعرض أحدث لقطة كأنها جديدة';
export const TEST_CLIP_WAIT = 'جارٍ جلب لقطات القناة… اضغط مرة أخرى بعد ثوانٍ';
export const WEBHOOK_NOTE = 'الأحداث الفورية تصل عبر اتصال Kick المباشر بدون أي إعداد. (اختياري: Webhook رسمي عبر رابط HTTPS عام إلى http://127.0.0.1:39171/kick/webhook)';

export const TEST_POLL_QUESTION = 'أي لعبة نلعب بعدها؟';
/**
 * The position in this list is the option's index: the starting votes in runTestPoll and the
 * second number of each step in TEST_POLL_STEPS refer to it. Adding, removing or reordering a
 * label means changing those too.
 */
export const TEST_POLL_OPTIONS = ['فورتنايت', 'ماينكرافت', 'فالورانت'];
/** Votes added to the test poll after each delay: [ms, option, votes]. */
export const TEST_POLL_STEPS: readonly [number, number, number][] = [[3000, 0, 4], [6000, 1, 5], [9000, 2, 3], [12000, 0, 6]];

/** The test alert of an alert kind, as the live road would queue it. */
export function testAlert(kind: string, now: number): Rec {
  // Each record carries the fields kickDataFor reads for its kind, such as viewers and message for
  // a host. The time in `at` matters as well: activeAlert drops a queued record whose time is
  // unreadable or 180 s old.
  switch (kind) {
    case 'kickFollowAlert': return { id: `test-follow-${now}`, category: 'follow', user: 'متابع_تجربة', username: 'test_follower', avatar: '', at: now };
    case 'kickHostAlert': return { id: `test-host-${now}`, category: 'host', user: 'قناة_صديقة', viewers: 128, message: 'استضافة تجريبية لبثك!', at: now };
    case 'kickKickerAlert': return { id: `test-sub-${now}`, category: 'subscription', user: 'مشترك_تجربة', months: 1, at: now };
    // The remaining alert kind, kickGiftsSub, lands here, and so would a kind added to ALERT_KINDS
    // without a case of its own. With count 3 the widget words the gift in the "few" plural form
    // and joins the three recipients into one list.
    default: return { id: `test-gift-${now}`, category: 'subscription', type: 'channel.subscription.gifts', user: 'مانح_تجربة', count: 3, recipients: ['سارة', 'أحمد', 'ليلى'], at: now };
  }
}

/**
 * Every member is optional, so the handlers below call them with `?.` and do nothing when a
 * neighbour is not installed.
 */
interface PropsNeighbours {
  renderProps?: () => unknown;
  selSource?: () => SourceRecord | null;
  markPreviewDirty?: () => void;
  promptPlatformLogin?: (platform: string) => unknown;
  AlertSounds?: { play(id: unknown, volumePercent?: unknown): void };
  toast?: (message: unknown, ms?: number) => void;
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  // A button without a type submits the form around it; this one only runs its handler.
  b.type = 'button';
  b.className = 'btn';
  b.style.width = '100%';
  b.textContent = text;
  b.addEventListener('click', onClick);
  return b;
}

export function installKickProps(S: StudioNamespace & PropsNeighbours, rt: KickRuntime, clips?: Pick<KickClipPlayers, 'refreshClips' | 'testNewClip' | 'clipQuery'>): void {
  const runTestPoll = (): void => {
    // A fresh array for each press, shared by that run's timers. The steps add to it, so the run
    // starts at 3, 1, 0 and ends at 13, 6, 3 if every step goes through.
    const votes = [3, 1, 0];
    let endsAt = Date.now() + 20_000;
    const send = (remaining: number) => rt.api._updatePoll({
      id: `test-poll-${endsAt}`, category: 'kick_poll', title: TEST_POLL_QUESTION, remaining, resultDuration: 8,
      options: TEST_POLL_OPTIONS.map((label, i) => ({ id: i, label, votes: votes[i] })),
    });
    send(20);
    endsAt = Date.now() + 20_000;
    for (const [after, option, more] of TEST_POLL_STEPS) {
      // All four timers are set at once and none is cancelled, so each has to check for itself
      // that a poll is still there.
      setTimeout(() => {
        // Without this check a late step would send the test poll again after it had gone.
        if (!rt.api.pollData({ kind: 'kickPolls' } as SourceRecord)) return;
        votes[option] += more;
        // The time left is measured from the fixed end, in seconds, so resending votes does not
        // lengthen the poll: the step at 12 s sends about 8.
        send(Math.max(0, (endsAt - Date.now()) / 1000));
      }, after);
    }
  };

  afterPropertiesPanel(S, (source, panel) => {
    // Sources of other kinds leave here, before a settings copy is scheduled or anything is added
    // to their panel.
    if (!rt.isKick(source.kind)) return;
    rt.scheduleSettings();
    const block = document.createElement('div');
    block.className = 'prop kick-source-block';
    if (source.kind === 'kickPolls') block.append(button(TEST_POLL_TEXT, runTestPoll));
    if (source.kind === 'kickFeaturedClip' && clips) {
      block.append(button(REFRESH_CLIPS_TEXT, () => clips.refreshClips(source)));
      // The mode is read while the panel is drawn, so this block gains or loses the button only at
      // the next drawing.
      if (clips.clipQuery(source).mode === 'new') {
        block.append(button(TEST_CLIP_TEXT, () => { if (!clips.testNewClip()) S.toast?.(TEST_CLIP_WAIT); }));
      }
    }
    if (ALERT_KINDS.has(source.kind)) {
      block.append(
        button(TEST_ALERT_TEXT, () => {
          // The alert joins the source's own queue and waits behind whatever is showing. Its time
          // is taken at the click, not when the panel was drawn, so it does not enter the queue
          // already aged.
          enqueue(rt.sourceState(source), testAlert(source.kind, Date.now()));
          S.markPreviewDirty?.();
        }),
        button(TONE_TEXT, () => S.AlertSounds?.play(source.alertSound, source.alertVolume)),
      );
    }
    const account = rt.account();
    const line = document.createElement('div');
    line.className = 'kick-source-account';
    // The first non-empty of display, username and login names the account, and the bare word Kick
    // stands in when all three are empty.
    line.textContent = account ? composeText(S, 'الحساب: {account}', { account: str(account.display) || str(account.username) || str(account.login) || 'Kick' }) : 'لم يتم ربط حساب Kick';
    const status = document.createElement('p');
    status.id = 'kickSourceStatus';
    // The sentence is taken once per drawing; nothing in this block refreshes it afterwards.
    status.textContent = rt.api.status();
    const note = document.createElement('div');
    note.style.fontSize = '11px';
    note.style.opacity = '0.75';
    note.textContent = WEBHOOK_NOTE;
    block.append(line, status, note);
    if (!account) block.append(button('ربط Kick', () => { void S.promptPlatformLogin?.('kick'); }));
    panel.prepend(block);
  });
}
