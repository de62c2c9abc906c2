/*
 * Checks the icon tables, the rules that turn a kind key into a glyph and colours, and the wrapper
 * that makes a finished SVG from them. The base drawings are checked first as plain data, then
 * rule resolution and badge colours, and last the replacement of whole icon sets, which uses all
 * of these. Two pieces of state outlive a single test: the gradient counter inside the icon
 * module, which only grows, and the global `Studio`, which some tests set to supply default
 * tables. Expectations therefore compare gradient numbers relative to one another, and tests that
 * set the global rely on a cleanup hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ICONS } from './data/icons-base';
import { KINDS } from './data/kinds';
import {
  GLYPHS,
  PALETTE,
  applyExpressiveSourceIcons,
  getSourceIconMeta,
  resolveSpec,
  wrapSvg,
} from './source-icons';
import type { GlyphName, PaletteName } from './source-icons';

/**
 * Key order matters here as well as membership: the numbering test expects gradients to be handed
 * out in this same order.
 */
const KIND_KEYS = Object.keys(KINDS);

function expressiveIcons(): Record<string, string> {
  // The replacement writes into the record it receives, so it gets a shallow copy. Passing `ICONS`
  // itself would overwrite the line art and add a `tts` key for the tests that run later.
  const icons = { ...ICONS };
  applyExpressiveSourceIcons(icons, KINDS);
  return icons;
}

function gradientId(icon: string): number {
  const match = /<linearGradient id="sx_(\d+)"/.exec(icon);
  // Throwing with the start of the icon names the culprit; without it a failed match would surface
  // as an unrelated null access.
  if (!match) throw new Error(`no gradient in ${icon.slice(0, 80)}`);
  return Number(match[1]);
}

describe('table sizes', () => {
  it.each([
    ['base icons', Object.keys(ICONS).length, 157],
    ['palette entries', Object.keys(PALETTE).length, 18],
    ['glyphs', Object.keys(GLYPHS).length, 40],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('base icons', () => {
  const kindIcons = Object.entries(ICONS).filter(([key]) => key !== 'eye' && key !== 'eyeOff');

  it('cover every catalogue kind except the speaking widget, plus the eye pair', () => {
    // Both sides are sorted, so only membership counts. With `tts` left out and the eye pair
    // added, 157 base icons correspond to 156 catalogue kinds.
    expect(Object.keys(ICONS).sort()).toEqual(
      [...KIND_KEYS.filter((kind) => kind !== 'tts'), 'eye', 'eyeOff'].sort(),
    );
  });

  it.each(kindIcons)('%s is drawn in the shared line-art frame', (_kind, icon) => {
    // Only the opening tag is cut out, up to and including its first `>`. An attribute on an inner
    // shape thus cannot satisfy the check on behalf of the frame.
    const open = icon.slice(0, icon.indexOf('>') + 1);
    for (const attribute of [
      'viewBox="0 0 24 24"',
      'fill="none"',
      'stroke="currentColor"',
      'stroke-width="2"',
      'stroke-linecap="round"',
      'stroke-linejoin="round"',
    ]) {
      expect(open).toContain(attribute);
    }
    expect(icon.endsWith('</svg>')).toBe(true);
  });

  it.each(['eye', 'eyeOff'])('%s is drawn at 14 by 14 with square line ends', (key) => {
    const open = ICONS[key].slice(0, ICONS[key].indexOf('>') + 1);
    expect(open).toContain('width="14" height="14"');
    expect(open).toContain('viewBox="0 0 24 24"');
    expect(open).toContain('stroke="currentColor"');
    expect(open).not.toContain('stroke-linecap');
  });

  it.each([
    ['video', 'ytVideoPromo'],
    ['clock', 'waiting'],
    ['clock', 'twitchUptime'],
    ['viewerCount', 'kickViewerCounter'],
    ['viewerCount', 'kickViewerGoal'],
  ])('%s and %s share one drawing', (a, b) => {
    // Strings compare by content, so this demands identical markup but not a shared constant.
    expect(ICONS[a]).toBe(ICONS[b]);
  });

  it('draws the chroma background in chroma green and the gradient with a gradient', () => {
    expect(ICONS.chroma).toContain('#00b140');
    expect(ICONS.gradient).toContain('<linearGradient');
  });
});

describe('resolving a kind', () => {
  // Many rows pin the precedence of the rules. `audio` is an exact key and gives music before the
  // "audio" prefix rule is reached. `ytMemberGoalBar` contains both Member and Goal, and Member
  // stands earlier, so it gets the heart. `kofiTopSupporters` meets Top before kofi and becomes a
  // trophy, while `kofiDonationAlert` meets kofi before Alert and becomes a coffee cup. Case
  // counts too: `ttTTS` matches TTS, but `tts` does not. Reordering the keyword table breaks such
  // rows.
  it.each<[string, GlyphName, PaletteName]>([
    // exact keys
    ['gameCapture', 'game', 'game'],
    ['desktopAudio', 'audio', 'audio'],
    ['intro', 'video', 'media'],
    ['imageUrl', 'image', 'game'],
    ['lowerthird', 'text', 'media'],
    ['safeGuides', 'frame', 'draw'],
    ['spotlight', 'sparkles', 'audio'],
    ['cursor', 'cursor', 'screen'],
    ['brbScreen', 'clock', 'screen'],
    ['streamSchedule', 'calendar', 'web'],
    ['keyOverlay', 'keyboard', 'draw'],
    ['tipJar', 'jar', 'goal'],
    ['subBadge', 'crown', 'goal'],
    ['recentEvents', 'bolt', 'audio'],
    ['profile', 'user', 'window'],
    ['viewerMilestone', 'eye', 'screen'],
    ['progress', 'goal', 'goal'],
    ['streamAlert', 'alert', 'alert'],
    ['chatOverlay', 'chat', 'chat'],
    ['score', 'eq', 'eq'],
    ['endScreen', 'video', 'draw'],
    ['hypeTrain', 'train', 'twitch'],
    ['chroma', 'chroma', 'game'],
    ['audio', 'music', 'audio'],
    // sound-reactive kinds
    ['audioBars', 'eq', 'eq'],
    ['audioSpectrum', 'eq', 'eq'],
    ['audioWave', 'wave', 'eq'],
    ['audioWaves', 'wave', 'eq'],
    ['audioPulse', 'wave', 'eq'],
    ['audioCircle', 'orbit', 'eq'],
    ['audioSpectrumCircle', 'orbit', 'eq'],
    ['audioOrbit', 'orbit', 'eq'],
    ['audioParticles', 'sparkles', 'eq'],
    ['audioReactiveBg', 'sparkles', 'eq'],
    // keywords, in their order
    ['ytMemberGoalBar', 'heart', 'youtube'],
    ['ytLikesGoal', 'like', 'youtube'],
    ['ttLikeGoal', 'like', 'tiktok'],
    ['ttGiftGoal', 'gift', 'tiktok'],
    ['kickTopGifters', 'gift', 'kick'],
    ['ttTopGifters', 'gift', 'tiktok'],
    ['twitchTopCheerers', 'trophy', 'twitch'],
    ['ytTopDonors', 'trophy', 'youtube'],
    ['kofiTopSupporters', 'trophy', 'kofi'],
    ['kickLeaderboard', 'trophy', 'kick'],
    ['kofiGoalBar', 'goal', 'kofi'],
    ['kofiDonationAlert', 'coffee', 'kofi'],
    ['kofiTotalCard', 'coffee', 'kofi'],
    ['kofiRecentSupporters', 'coffee', 'kofi'],
    ['kofiTipButton', 'coffee', 'kofi'],
    ['kickViewerGoal', 'goal', 'kick'],
    ['twitchBitsGoal', 'goal', 'twitch'],
    ['kickViewerCounter', 'eye', 'kick'],
    ['ttViewerCount', 'eye', 'tiktok'],
    ['twitchBitsCheer', 'gem', 'twitch'],
    ['twitchChattersCount', 'chat', 'twitch'],
    ['kickChattersCount', 'chat', 'kick'],
    ['twitchEmoteRain', 'chat', 'twitch'],
    ['kickEmoteWall', 'chat', 'kick'],
    ['kickEmoteRain', 'chat', 'kick'],
    ['twitchFollowAlert', 'user', 'twitch'],
    ['kickFollowAlert', 'user', 'kick'],
    ['ttFollowAlert', 'user', 'tiktok'],
    ['ttJoinAlert', 'user', 'tiktok'],
    ['ytSubscriberAlert', 'alert', 'youtube'],
    ['kickKickerAlert', 'alert', 'kick'],
    ['kickHostAlert', 'alert', 'kick'],
    ['twitchRaidAlert', 'alert', 'twitch'],
    ['twitchModList', 'shield', 'twitch'],
    ['twitchVipBadge', 'crown', 'twitch'],
    ['twitchSubTrain', 'train', 'twitch'],
    ['twitchHypeLevel', 'stats', 'twitch'],
    ['ytStreamSessionTimer', 'clock', 'youtube'],
    ['twitchClipsPlayer', 'video', 'twitch'],
    ['kickGameCard', 'game', 'kick'],
    ['ttTTS', 'audio', 'tiktok'],
    // nothing matches
    ['twitchSubButton', 'sparkles', 'twitch'],
    ['kickSubButton', 'sparkles', 'kick'],
    ['twitchChannelPoints', 'sparkles', 'twitch'],
    ['kickTitleCard', 'sparkles', 'kick'],
    ['ttShareCounter', 'sparkles', 'tiktok'],
    ['tts', 'sparkles', 'draw'],
    // kinds the catalogue lacks
    ['quote', 'sparkles', 'draw'],
    ['worldClock', 'sparkles', 'draw'],
    ['manualPoll', 'stats', 'draw'],
    ['toString', 'sparkles', 'draw'],
  ])('%s takes %s in the %s colours', (kind, glyph, palette) => {
    expect(resolveSpec(kind, KINDS)).toEqual({ glyph, palette });
  });

  it('takes the draw colours for keyword rules when there is no catalogue', () => {
    // An explicit `undefined` still triggers the parameter default, so the table is looked up on
    // the namespace. The `draw` result holds only while the namespace has no `KINDS`.
    expect(resolveSpec('ytLikeAlert', undefined)).toEqual({ glyph: 'like', palette: 'draw' });
    // An exact rule carries its own colours, so this one stays twitch without any catalogue.
    expect(resolveSpec('hypeTrain', undefined)).toEqual({ glyph: 'train', palette: 'twitch' });
  });

  it('gives every catalogue kind a glyph, and every glyph to some catalogue kind', () => {
    const used = new Set(KIND_KEYS.map((kind) => resolveSpec(kind, KINDS).glyph));
    expect([...used].every((glyph) => Object.hasOwn(GLYPHS, glyph))).toBe(true);
    // Comparing the leftover names with an empty list makes a failure print the unused glyphs. A
    // new glyph needs a rule that some catalogue kind reaches.
    expect(Object.keys(GLYPHS).filter((glyph) => !used.has(glyph as GlyphName))).toEqual([]);
  });
});

describe('badge colours', () => {
  // The glow is stored separately and need not be the badge colour in another notation: `#a855f7`
  // is 168,85,247, yet the twitch glow uses 145,70,255. Null and undefined become the empty key,
  // match no rule and end at `draw`, like `quote`.
  it.each([
    ['quote', '#818cf8', 'rgba(129,140,248,.42)'],
    [undefined, '#818cf8', 'rgba(129,140,248,.42)'],
    [null, '#818cf8', 'rgba(129,140,248,.42)'],
    ['chroma', '#22c55e', 'rgba(34,197,94,.42)'],
    ['twitchSubButton', '#a855f7', 'rgba(145,70,255,.45)'],
    ['kickTitleCard', '#53fc18', 'rgba(83,252,24,.40)'],
    ['ttShareCounter', '#25f4ee', 'rgba(37,244,238,.42)'],
    ['kofiGoalBar', '#38bdf8', 'rgba(41,171,224,.42)'],
    ['ytLikeAlert', '#ef4444', 'rgba(239,68,68,.42)'],
    ['camera', '#c084fc', 'rgba(168,85,247,.42)'],
    ['audioBars', '#06b6d4', 'rgba(6,182,212,.42)'],
  ])('%s has badge %s and glow %s', (kind, color, glow) => {
    expect(getSourceIconMeta(kind, KINDS)).toEqual({ color, glow });
  });

  it('answers a new record each time', () => {
    const first = getSourceIconMeta('camera', KINDS);
    first.color = '#000';
    expect(getSourceIconMeta('camera', KINDS).color).toBe('#c084fc');
  });
});

describe('wrapping a glyph', () => {
  it('gives each icon its own gradient, numbered in the order made', () => {
    // The gradient placeholder appears twice, so replacing just its first occurrence would fail
    // the comparison below.
    const body = '<path fill="url(#__G__)" stroke="__C1__" color="__C2__"/><circle fill="url(#__G__)"/>';
    const first = wrapSvg(body, PALETTE.tiktok);
    const second = wrapSvg(body, PALETTE.tiktok);
    const id = gradientId(first);
    // The counter has no reset, so only the step of one between two consecutive calls is
    // predictable.
    expect(gradientId(second)).toBe(id + 1);
    expect(first).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" aria-hidden="true">' +
        `<defs><linearGradient id="sx_${id}" x1="0" y1="0" x2="1" y2="1">` +
        '<stop offset="0%" stop-color="#25f4ee"/><stop offset="100%" stop-color="#fe2c55"/>' +
        '</linearGradient></defs>' +
        `<path fill="url(#sx_${id})" stroke="#25f4ee" color="#fe2c55"/><circle fill="url(#sx_${id})"/>` +
        '</svg>',
    );
  });
});

describe('expressive icons', () => {
  afterEach(() => {
    // A leftover global would feed its tables to later calls that rely on the defaults.
    delete globalThis.Studio;
  });

  it('replaces every catalogue kind, tts included, and leaves the eye pair alone', () => {
    const icons = expressiveIcons();
    // The 157 base icons plus `tts`, which has no base drawing and is added by the replacement.
    expect(Object.keys(icons)).toHaveLength(158);
    for (const kind of KIND_KEYS) {
      expect(icons[kind]).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 48 48"/);
      expect(icons[kind]).not.toMatch(/__G__|__C1__|__C2__/);
    }
    expect(icons.eye).toBe(ICONS.eye);
    expect(icons.eyeOff).toBe(ICONS.eyeOff);
  });

  it('numbers the gradients in catalogue order', () => {
    const icons = expressiveIcons();
    const ids = KIND_KEYS.map((kind) => gradientId(icons[kind]));
    // Subtracting the position flattens a consecutive run: ids 7, 8, 9 become 7, 7, 7, all equal
    // to the first. A gap or a swapped pair leaves a differing number.
    expect(ids.map((id, index) => id - index)).toEqual(KIND_KEYS.map(() => ids[0]));
  });

  it.each<[string, PaletteName]>([
    ['ytLikeAlert', 'youtube'],
    ['tts', 'draw'],
    ['hypeTrain', 'twitch'],
  ])('paints %s in the %s colours', (kind, palette) => {
    const icon = expressiveIcons()[kind];
    expect(icon).toContain(`stop-color="${PALETTE[palette].c1}"`);
    expect(icon).toContain(`stop-color="${PALETTE[palette].c2}"`);
  });

  it('shows the fixed chroma green for the chroma background', () => {
    // This green comes from the glyph body. The frame still defines a gradient in the `game`
    // colours, which the body does not reference.
    expect(expressiveIcons().chroma).toContain('fill="#00b140"');
  });

  it('works on the namespace tables when called without arguments', () => {
    const icons: Record<string, string> = { eye: ICONS.eye };
    // `quote` borrows the camera entry merely to have a value; the glyph depends on the key, which
    // matches no rule.
    const kinds = { ytLikeAlert: KINDS.ytLikeAlert, quote: KINDS.camera };
    globalThis.Studio = { ICONS: icons, KINDS: kinds };
    applyExpressiveSourceIcons();
    expect(Object.keys(icons)).toEqual(['eye', 'ytLikeAlert', 'quote']);
    // Only the first 20 characters are compared because they precede the gradient placeholder,
    // which the finished icon no longer contains.
    expect(icons.quote).toContain(GLYPHS.sparkles.slice(0, 20));
    expect(getSourceIconMeta('ytLikeAlert').color).toBe('#ef4444');
  });

  it('does nothing without icons or kinds', () => {
    globalThis.Studio = { KINDS };
    expect(() => applyExpressiveSourceIcons()).not.toThrow();
    const icons = { ...ICONS };
    // This assignment replaces the whole namespace, so the `KINDS` set above is gone and the other
    // half of the guard is exercised.
    globalThis.Studio = { ICONS: icons };
    applyExpressiveSourceIcons();
    expect(icons).toEqual(ICONS);
  });
});
