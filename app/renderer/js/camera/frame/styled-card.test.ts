/*
 * Checks the styled follower card without a real canvas: a recording 2D context logs each call and
 * property change, and the exported painters are wrapped in spies that still run. The first suite
 * paints whole cards through paintStyledCard and asks which painters ran, with what counts, and
 * which text and colours came out. The second calls the painters directly and compares the number
 * of strokes, images or moves with formulas written out again in the tests. The spies and the
 * sprite caches are shared by the whole file, so calls are cleared before each measured run and
 * the caches after each test of the first suite. A deliberate change to a catalogue count or a
 * painter's constants has to be repeated here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CARD_STYLES, CARD_STYLE_BY_ID, type CardStyle } from './card-catalogue';
import * as fire from './card-fire';
import * as light from './card-light';
import * as particles from './card-particles';
import { cardGlowCache, cardTongueCache } from './card-sprites';
import { cameraCards } from './slots';
import { SAMPLE_NAME, drawCardStylePreview, paintStyledCard, rimWidth, starPath, styledCardSettings } from './styled-card';

// vi.mock is lifted above the imports, so the modules under test receive the spies as well. The
// factories can call spied because a function declaration is hoisted; a const arrow would not be
// ready yet.
vi.mock('./card-fire', async (load) => spied(await load()));
vi.mock('./card-light', async (load) => spied(await load()));
vi.mock('./card-particles', async (load) => spied(await load()));
function spied(mod: Record<string, unknown>) {
  // Functions whose names start with 'card' get a spy that calls through. Helpers such as
  // flameAnchors, edgeFireCount and boltPoints pass unchanged.
  return Object.fromEntries(Object.entries(mod).map(([k, v]) => [k, k.startsWith('card') && typeof v === 'function' ? vi.fn(v as (...a: unknown[]) => unknown) : v]));
}

type Call = [string, ...unknown[]];
/** A 2D context that records what is drawn; sprites render into the same kind of context. */
function recorder(calls: Call[] = []) {
  // Properties found here are read back as values; unknown names are handled as methods. Save and
  // restore are merely logged, so a property keeps its last value after a restore.
  const state: Record<string, unknown> = { globalAlpha: 1, canvas: { width: 1920, height: 1080 } };
  return new Proxy(state, {
    // Text measures 6 px per character and anything starting with 'create' returns a gradient that
    // ignores its stops. Other methods are logged, with numbers rounded to three decimals and
    // objects such as images or gradients reduced to a dot.
    get: (t, k: string) => (k in t ? t[k]
      : k === 'measureText' ? (s: string) => ({ width: 6 * s.length })
      : k.startsWith('create') ? () => ({ addColorStop() {} })
      : (...a: unknown[]) => { calls.push([k, ...a.map((v) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : typeof v === 'string' ? v : '·'))]); }),
    // The value is stored as well as logged, so code that reads a property back gets what it
    // wrote. A set trap must return true, or the assignment throws in strict mode.
    set: (t, k: string, v) => { t[k] = v; calls.push(['set', k, typeof v === 'number' ? Math.round(v * 1000) / 1000 : typeof v === 'string' ? v : '·']); return true; },
  }) as unknown as CanvasRenderingContext2D;
}
// Each sprite canvas gets a recorder with its own list, so the strokes made while building a
// sprite do not mix with the calls a test counts.
vi.stubGlobal('OffscreenCanvas', class { constructor(public width: number, public height: number) {} getContext() { return recorder(); } });

/**
 * Handed over as a copy in each call, so a painter that changes its box cannot affect the next
 * case.
 */
const BOX = { x: 100, y: 400, w: 300, h: 60 };
const card = cameraCards[0]!;
const sample = { value: 'NightOwl_TV', missing: false };
/**
 * Pairs of export name and spy from the three modules, in one flat list.
 */
const painters = [fire, light, particles].flatMap((m) => Object.entries(m).filter(([k]) => k.startsWith('card'))) as Array<[string, ReturnType<typeof vi.fn>]>;

/** Which painters a card in a design runs with the given settings, inner flames told apart. */
function ran(style: CardStyle, source: Record<string, unknown>, layer?: 'back' | 'front'): string[] {
  // The spies keep their calls between runs, so they are emptied first. Callers can then read
  // mock.calls after ran and find that one card's calls.
  for (const [, f] of painters) f.mockClear();
  paintStyledCard(recorder(), source, { ...BOX }, card, style, 1.2, sample, '', 1, layer);
  const out = new Set<string>();
  for (const [name, f] of painters) {
    for (const args of f.mock.calls) {
      // The inner flames use the same painter with a box whose top lies below the card's top, so
      // the y of the second argument tells the two apart.
      if (name === 'cardFlames') out.add((args[1] as { y: number }).y > BOX.y ? 'inner' : 'flames');
      else out.add(name);
    }
  }
  // Sorted and without duplicates, to match the list that expected builds.
  return [...out].sort();
}

// What each effect key asks for, by painter; lava, cracks and scan are drawn inside.
const PAINTER: Record<string, string> = {
  flames: 'flames', inner: 'inner', wings: 'cardWings', edgefire: 'cardEdgeFire', sparks: 'cardSparks', embers: 'cardEmbers', smoke: 'cardSmoke',
  glitter: 'cardGlitter', burst: 'cardBurst', comet: 'cardComet', electric: 'cardElectric', haze: 'cardHaze', swirl: 'cardSwirl', shock: 'cardShock',
  orbs: 'cardOrbs', bolts: 'cardBolts', ash: 'cardAsh', meteors: 'cardMeteors', moon: 'cardMoon',
};
/**
 * cardInside is expected for every design. Effect keys without an entry in PAINTER are dropped, as
 * they have no painter of their own to look for.
 */
const expected = (style: CardStyle, without: string[]) =>
  [...new Set(['cardInside', ...Object.keys(style.fx ?? {}).filter((k) => PAINTER[k] && !without.includes(k)).map((k) => PAINTER[k]!)])].sort();
/**
 * Effects that disappear at strength 0. Those not listed, such as inner, comet, electric or orbs,
 * are still expected to run.
 */
const NO_STRENGTH = ['smoke', 'swirl', 'wings', 'flames', 'edgefire', 'sparks', 'embers', 'glitter', 'burst', 'meteors', 'ash'];
const NO_FLAMES = ['wings', 'flames', 'edgefire', 'inner'];
/**
 * Glitter is not in this list: the sparks switch leaves it running.
 */
const NO_SPARKS = ['sparks', 'embers', 'burst', 'meteors', 'ash'];
/**
 * The first catalogue entry is left out of the runs over all designs.
 */
const designs = CARD_STYLES.slice(1);

describe('the styled card painter', () => {
  // Sprites stay cached between cards, so the caches are emptied to let each test build its own.
  afterEach(() => { cardGlowCache.clear(); cardTongueCache.clear(); });

  it.each([
    ['full strength', {}, []],
    ['strength 0', { followerCardFx: 0 }, NO_STRENGTH],
    ['flames off', { followerCardFlames: false }, NO_FLAMES],
    ['sparks off', { followerCardSparks: false }, NO_SPARKS],
    ['both off at strength 0', { followerCardFx: 0, followerCardFlames: false, followerCardSparks: false }, [...NO_STRENGTH, ...NO_FLAMES, ...NO_SPARKS]],
  ] as const)('runs what each design asks for, with %s', (_name, source, without) => {
    // The design's id is passed as the message, so a failure inside the loop names the design.
    for (const style of designs) expect(ran(style, source), style.id).toEqual(expected(style, [...without]));
  });

  it('the back pass runs only what lies behind the card, the front pass the rest', () => {
    // The painters allowed in the back pass. A new effect that lies behind the card has to be
    // added here too.
    const behind = new Set(['cardSmoke', 'cardHaze', 'cardMoon', 'cardShock', 'cardWings', 'flames', 'cardEdgeFire', 'cardSwirl']);
    for (const style of designs) {
      const back = ran(style, {}, 'back');
      const front = ran(style, {}, 'front');
      expect(back.every((p) => behind.has(p)), style.id).toBe(true);
      // The swirl is exempt because it runs in both passes, half of it behind the card and half in
      // front.
      expect(front.filter((p) => p !== 'cardSwirl').some((p) => behind.has(p)), style.id).toBe(false);
      // Together the two passes must run the same painters as a call without a layer, so splitting
      // a card loses nothing.
      expect([...new Set([...back, ...front])].sort(), style.id).toEqual(ran(style, {}));
    }
    // The text belongs to the front pass. Drawn in the back pass too, it would appear twice.
    const calls: Call[] = [];
    paintStyledCard(recorder(calls), {}, { ...BOX }, card, CARD_STYLE_BY_ID.get('blaze')!, 1.2, sample, '', 1, 'back');
    expect(calls.some(([k]) => k === 'fillText')).toBe(false);
  });

  it('the swirl runs behind with its front flag off and in front with it on, scaled by the strength', () => {
    const swirl = particles.cardSwirl as unknown as ReturnType<typeof vi.fn>;
    ran(CARD_STYLE_BY_ID.get('firetornado')!, { followerCardFx: 100 });
    // Argument 3 is the particle count and argument 5 the front flag. The order matters: the half
    // behind is painted first.
    expect(swirl.mock.calls.map((a) => [a[3], a[5]])).toEqual([[29, false], [29, true]]);
  });

  it('at full strength the largest counts of the catalogue are 44 embers, 36 sparks, 29 glints, ash flakes and swirl particles, 11 puffs, 6 meteors', () => {
    const most: Record<string, number> = {};
    for (const style of designs) {
      for (const [, f] of painters) f.mockClear();
      paintStyledCard(recorder(), { followerCardFx: 100 }, { ...BOX }, card, style, 0.7, sample, '', 1, undefined);
      for (const [name, f] of painters) {
        // cardAsh takes no palette, so its count comes one place earlier than in the other
        // painters. Where that place holds text, as the shape in cardShock, the type check skips
        // it.
        const at = name === 'cardAsh' ? 2 : 3;
        for (const args of f.mock.calls) if (typeof args[at] === 'number') most[name] = Math.max(most[name] ?? 0, args[at] as number);
      }
    }
    // toMatchObject looks at the named painters alone, so other numbers caught at the same
    // position do no harm.
    expect(most).toMatchObject({ cardEmbers: 44, cardSparks: 36, cardGlitter: 29, cardAsh: 29, cardSwirl: 29, cardSmoke: 11, cardMeteors: 6, cardOrbs: 4 });
  });

  // The rows cover defaults, unusable values, values beyond the range and values near its lower
  // end. An unreadable strength gives 0, while an unreadable border falls back to 100 and a speed
  // of 0 to 1. Speeds are held between 0.2 and 3. The last row shows that a sparks setting of 0
  // still counts as on, unlike the flames' false in the row before.
  it.each([
    [{}, { speed: 1, k: 0.75, glow: 0.45, border: 100, shape: '', flames: true, sparks: true }],
    [{ followerCardFxSpeed: 0, followerCardFx: 'x', followerCardGlow: 300, followerCardBorder: 'wide', followerCardShape: 'auto' }, { speed: 1, k: 0, glow: 1, border: 100, shape: '' }],
    [{ followerCardFxSpeed: 9, followerCardFx: -5, followerCardBorder: 400, followerCardShape: 'hex', followerCardFlames: false }, { speed: 3, k: 0, border: 250, shape: 'hex', flames: false }],
    [{ followerCardFxSpeed: 0.05, followerCardBorder: 0, followerCardSparks: 0 }, { speed: 0.2, border: 0, sparks: true }],
  ])('reads the card settings %j within their ranges', (source, want) => expect(styledCardSettings(source)).toMatchObject(want));

  // At 100 the rim is 5 % of the card's height, and at 250 it is 12.5 %. A setting of 0 still
  // leaves 1.2 px.
  it.each([[0, 1.2], [250, 7.5], [100, 3]])('a rim setting of %i gives %f px on a 60 px card', (border, px) => expect(rimWidth(60, border)).toBeCloseTo(px, 9));

  it('a long name is shortened to what fits; missing data stays "—" in grey and never in fire', () => {
    const most: number[] = [];
    // Notes the limit it is asked for and then cuts, so the test can check both the number and the
    // shortened name.
    const truncate = (s: string, n: number) => (most.push(n), s.slice(0, n));
    const calls: Call[] = [];
    const fireName = CARD_STYLE_BY_ID.get('meteorshower')!;
    paintStyledCard(recorder(calls), {}, { ...BOX }, card, fireName, 1, { value: 'x'.repeat(80), missing: false }, '', 1, 'front', truncate);
    // maxW = 300 − 30 = 270; name size 24 → floor(270 / 13.44) = 20 characters.
    expect(most).toEqual([20]);
    // Names in fire are outlined with strokeText, which serves as the sign for that look
    // throughout this test.
    expect(calls.filter(([k]) => k === 'strokeText').map((c) => c[1])).toEqual(['x'.repeat(20)]);
    // The recorder holds this same array, so it is emptied in place; a new array would stay empty.
    calls.length = 0;
    paintStyledCard(recorder(calls), {}, { ...BOX }, card, fireName, 1, { value: '—', missing: true }, '', 1, 'front', truncate);
    expect(calls.some(([k]) => k === 'strokeText')).toBe(false);
    const fills = calls.filter(([k, key]) => k === 'set' && key === 'fillStyle').map((c) => c[2]);
    // The name is the last thing filled, so the last fillStyle set is its colour.
    expect(fills.at(-1)).toBe('rgba(226,232,240,0.62)');
    calls.length = 0;
    // Custom colours turn the fire look off as well, and the chosen text colour is used plainly.
    paintStyledCard(recorder(calls), { followerCardCustomColors: true, followerCardTextColor: '#123456' }, { ...BOX }, card, fireName, 1, sample, '', 1, 'front');
    expect(calls.some(([k]) => k === 'strokeText')).toBe(false);
    expect(calls.filter(([k, key]) => k === 'set' && key === 'fillStyle').map((c) => c[2]).at(-1)).toBe('#123456');
  });

  it('a chosen shape replaces the design\'s outline for the shock rings too', () => {
    const shock = light.cardShock as unknown as ReturnType<typeof vi.fn>;
    ran(CARD_STYLE_BY_ID.get('goldcrown')!, {});
    // Argument 3 of cardShock is the outline its rings follow. The first call is the right one to
    // read because ran has just cleared the spy.
    expect(shock.mock.calls[0]![3]).toBe('crown');
    ran(CARD_STYLE_BY_ID.get('goldcrown')!, { followerCardShape: 'ticket' });
    expect(shock.mock.calls[0]![3]).toBe('ticket');
  });

  it('a thumbnail shows the sample name on the dark ground in its own design, classic included, and reports nothing painted', () => {
    for (const id of ['classic', 'bloodmoon']) {
      const calls: Call[] = [];
      const c = recorder(calls);
      const canvas = { width: 170, height: 78, getContext: () => c } as unknown as HTMLCanvasElement;
      const painted = vi.fn();
      // Wrapped so that the arguments can be read while the real painter still draws the name
      // checked above.
      const styled = vi.fn((...a: Parameters<typeof paintStyledCard>) => paintStyledCard(...a));
      // Style, shape and custom colours are set to values the thumbnail must replace. The strength
      // of 30 must come through unchanged.
      const source = { followerCardStyle: 'blaze', followerCardShape: 'hex', followerCardCustomColors: true, followerCardFx: 30 };
      drawCardStylePreview(canvas, id, source, 1.2, { stats: () => ({ painted }), icons: {}, designOf: (d) => CARD_STYLE_BY_ID.get(d), paintStyled: styled as never });
      expect(calls.find(([k]) => k === 'fillRect')).toEqual(['fillRect', 0, 0, 170, 78]);
      expect(calls.some(([k, text]) => k === 'fillText' && text === SAMPLE_NAME), id).toBe(true);
      expect(painted).not.toHaveBeenCalled();
      // Classic is drawn without the styled painter, yet it must show the same sample name.
      expect(styled).toHaveBeenCalledTimes(id === 'classic' ? 0 : 1);
      if (id !== 'classic') {
        // Positions follow paintStyledCard's parameters: 1 the settings, 2 the box, 4 the design,
        // 9 the layer.
        const [, sample, box, , design, , , , , layer] = styled.mock.calls[0]!;
        expect(sample).toMatchObject({ followerCardStyle: 'bloodmoon', followerCardShape: 'auto', followerCardCustomColors: false, followerCardOn: true, followerCardFx: 30 });
        // The card takes 76 % of the width and sits in the lower part: about 129 by 33 px at 20.4,
        // 34.3 on this canvas.
        expect(box).toEqual({ x: 0.12 * 170, y: 0.44 * 78, w: 0.76 * 170, h: 0.42 * 78 });
        expect(design).toBe(CARD_STYLE_BY_ID.get('bloodmoon'));
        // No layer means that both passes are painted in one call.
        expect(layer).toBeUndefined();
      }
      // The overrides must go into a copy, because the source holds the user's own settings.
      expect(source.followerCardStyle).toBe('blaze');
    }
  });

  it('every design draws its title in the interface language, as it goes out on stream', () => {
    // The translation changes the card's title alone and returns other text as it is, so the check
    // fails if the title skips uiText.
    vi.stubGlobal('Studio', { uiText: (text: string) => (text === card.title ? 'Latest follower' : text) });
    try {
      for (const style of designs) {
        const calls: Call[] = [];
        paintStyledCard(recorder(calls), {}, { ...BOX }, card, style, 1.2, sample, '', 1, undefined);
        const texts = calls.filter(([k]) => k === 'fillText').map(([, text]) => text);
        expect(texts, style.id).toContain('Latest follower');
        expect(texts, style.id).not.toContain(card.title);
      }
    } finally {
      // This removes every stubbed global, OffscreenCanvas included, so that one is put back at
      // once for the tests that follow.
      vi.unstubAllGlobals();
      vi.stubGlobal('OffscreenCanvas', class { constructor(public width: number, public height: number) {} getContext() { return recorder(); } });
    }
  });

  it('the star has ten corners, the first straight up, the inner ones at 0.45 r', () => {
    const pts: Array<[number, number]> = [];
    // starPath needs just these four methods, so a plain object collects the corners without a
    // canvas.
    starPath({ beginPath() {}, closePath() {}, moveTo: (x, y) => pts.push([x, y]), lineTo: (x, y) => pts.push([x, y]) }, 50, 50, 20);
    expect(pts).toHaveLength(10);
    expect(pts[0]![0]).toBeCloseTo(50, 9);
    expect(pts[0]![1]).toBeCloseTo(30, 9);
    // With an outer radius of 20 the second corner must lie 0.45 × 20 = 9 from the centre.
    expect(Math.hypot(pts[1]![0] - 50, pts[1]![1] - 50)).toBeCloseTo(9, 9);
  });
});

describe('card effect painters', () => {
  // Paints on a fresh recorder and counts one kind of call, which stands for the number of
  // particles drawn.
  const count = (paint: (c: CanvasRenderingContext2D) => void, what: string) => {
    const calls: Call[] = [];
    paint(recorder(calls));
    return calls.filter(([k]) => k === what).length;
  };
  const pal = { a: '#ff4d00', b: '#ffb300', c: '#fff4c2' };

  it.each([[{ x: 0, y: 0, w: 300, h: 60 }, 38], [{ x: 0, y: 0, w: 10, h: 100 }, 10], [{ x: 5, y: 5, w: 100, h: 100 }, 13]])('edge fire on %j has %i tongues', (box, n) => {
    expect(fire.edgeFireCount(box)).toBe(n);
    // Each tongue moves the origin once, so the translate calls must equal the count the helper
    // gives.
    expect(count((c) => fire.cardEdgeFire(c, box, pal, 0.75, 2), 'translate')).toBe(n);
  });

  it('flames: 10 tongues on a box four times wider than high at 0.75, the ring adds six side jets and a row of 8 pointing down', () => {
    const box = { x: 0, y: 0, w: 240, h: 60 };
    expect(fire.flameAnchors(box, 'top', 0.75)).toHaveLength(10);
    const ring = fire.flameAnchors(box, 'ring', 0.75);
    // 24 is made up of the 10 tongues on top, 6 side jets and 8 pointing down.
    expect(ring).toHaveLength(24);
    // Side jets are recognised by an angle between 0.5 and 2 radians either way, which excludes
    // the upright tongues and those at π.
    expect(ring.filter((a) => Math.abs(a.angle) > 0.5 && Math.abs(a.angle) < 2)).toHaveLength(6);
    expect(ring.filter((a) => a.angle === Math.PI)).toHaveLength(8);
    expect(fire.flameAnchors(box, 'center', 0.75)).toHaveLength(5);
    // Two series of three, 20 to 22 and 30 to 32, taken in turn. The index feeds the flicker, so
    // distinct numbers keep the tongues from moving alike.
    expect(fire.flameAnchors(box, 'sides', 0.75).map((a) => a.i)).toEqual([20, 30, 21, 31, 22, 32]);
  });

  it('the middle fire\'s outer tongues are 0.68 and the next 0.84 of the middle one before the flicker', () => {
    // Each stamped height with its own flicker taken out.
    const calls: Call[] = [];
    fire.cardFlames(recorder(calls), { x: 0, y: 0, w: 240, h: 60 }, pal, 'center', 1, 1, 0, false);
    // The logged call starts with its name and the image, so index 5 is the height in the
    // five-argument form of drawImage.
    const heights = calls.filter(([k]) => k === 'drawImage').map((c) => c[5] as number);
    expect(heights).toHaveLength(5);
    // The painter's flicker at time 0, written out again. Dividing by it leaves the base height,
    // and the middle tongue at index 2 is the measure for the others.
    const flicker = (i: number) => 0.55 + 0.25 * Math.sin(1.9 * i) + 0.2 * Math.sin(3.7 * i);
    const base = heights.map((hh, i) => hh / flicker(i));
    expect(base[0]! / base[2]!).toBeCloseTo(0.68, 3);
    expect(base[1]! / base[2]!).toBeCloseTo(0.84, 3);
    expect(base[4]! / base[2]!).toBeCloseTo(0.68, 3);
  });

  it('a count of 0 draws nothing and no painter draws more particles than its count', () => {
    const box = { x: 0, y: 100, w: 300, h: 60 };
    // Each row gives a painter, the call that marks a particle and the most such calls one
    // particle may make. The swirl runs both of its halves, which share the particles between
    // them.
    for (const [paint, what, per] of [
      [(c: CanvasRenderingContext2D, n: number) => particles.cardSparks(c, box, pal, n, 1.3, 0.75), 'stroke', 2],
      [(c: CanvasRenderingContext2D, n: number) => particles.cardEmbers(c, box, pal, n, 1.3), 'drawImage', 1],
      [(c: CanvasRenderingContext2D, n: number) => particles.cardSmoke(c, box, pal, n, 1.3), 'drawImage', 1],
      [(c: CanvasRenderingContext2D, n: number) => particles.cardGlitter(c, box, pal, n, 1.3), 'stroke', 2],
      [(c: CanvasRenderingContext2D, n: number) => particles.cardAsh(c, box, n, 1.3), 'fillRect', 1],
      [(c: CanvasRenderingContext2D, n: number) => particles.cardMeteors(c, box, pal, n, 1.3), 'stroke', 1],
      [(c: CanvasRenderingContext2D, n: number) => { particles.cardSwirl(c, box, pal, n, 1.3, true); particles.cardSwirl(c, box, pal, n, 1.3, false); }, 'drawImage', 3],
      [(c: CanvasRenderingContext2D, n: number) => light.cardOrbs(c, box, pal, n, 1.3), 'drawImage', 1],
    ] as const) {
      expect(count((c) => paint(c, 0), what)).toBe(0);
      // An upper limit and not an exact number, because faint particles may be skipped. The next
      // check makes sure that something is drawn at all.
      expect(count((c) => paint(c, 7), what)).toBeLessThanOrEqual(7 * per);
      expect(count((c) => paint(c, 7), what)).toBeGreaterThan(0);
    }
  });

  it('each particle of the swirl is drawn by exactly one of the two calls', () => {
    const box = { x: 0, y: 100, w: 300, h: 60 };
    for (const tt of [0, 0.8, 3.3]) {
      const back = count((c) => particles.cardSwirl(c, box, pal, 12, tt, false), 'drawImage');
      const front = count((c) => particles.cardSwirl(c, box, pal, 12, tt, true), 'drawImage');
      // Three images per particle, 36 in all, however the particles are divided at that moment.
      expect(back + front).toBe(12 * 3);
      expect(back).toBeGreaterThan(0);
      expect(front).toBeGreaterThan(0);
    }
  });

  it('embers over the card shine at 0.22 of their brightness', () => {
    // The box is 3000 px wide so that the embers spread mostly over the card instead of past its
    // sides.
    const box = { x: 0, y: 0, w: 3000, h: 60 };
    const alphas: number[] = [];
    const c = recorder();
    let alpha = 1;
    // The definition passes through the proxy to the object behind it, so later reads and writes
    // use this pair. Values of 1 are left out as resets, and the others are kept unrounded for the
    // comparison to nine decimals.
    Object.defineProperty(c, 'globalAlpha', { get: () => alpha, set: (v) => { alpha = v; if (v !== 1) alphas.push(v); } });
    particles.cardEmbers(c, box, pal, 40, 2.4);
    // Works out each ember's brightness again from the painter's own random formula, so it must
    // change along with the painter.
    const expect0 = Array.from({ length: 40 }, (_, i) => {
      const frac = (v: number) => v - Math.floor(v);
      const rnd = (a: number, s: number) => frac(Math.sin(127.1 * a + 311.7 * s) * 43758.5453);
      const life = frac(2.4 * (0.08 + 0.12 * rnd(i, 7)) + rnd(i, 8));
      const x = -18 + 3036 * rnd(i, 9) + Math.sin(0.9 * 2.4 + i) * 12;
      // Over one life an ember rises from 6 px below the 60 px card to 72 px above it.
      const y = 66 - 138 * life;
      const tw = 0.5 + 0.5 * Math.sin(12 + 2.3 * i);
      const a = Math.sin(Math.PI * life) * (0.55 + 0.45 * tw);
      return x > 0 && x < 3000 && y > 0 && y < 60 ? 0.22 * a : a;
    }).filter((a) => a > 0.01);
    expect(alphas).toHaveLength(expect0.length);
    alphas.forEach((a, i) => expect(a).toBeCloseTo(expect0[i]!, 9));
  });

  it('electric arcs skip an edge for a pattern whose draw is below 0.25; bolts strike for 38 % of each interval and end on the top edge', () => {
    const box = { x: 0, y: 100, w: 300, h: 60 };
    let skipped = 0;
    for (let n = 0; n < 60; n++) {
      // The half step puts the time in the middle of pattern n, away from the change to the next
      // one.
      const strokes = count((c) => light.cardElectric(c, box, pal, (n + 0.5) / 14, 1), 'stroke');
      const rnd = (i: number, s: number) => { const v = Math.sin(127.1 * i + 311.7 * s) * 43758.5453; return v - Math.floor(v); };
      const arcs = [1, 2].filter((ch) => rnd(n, ch) >= 0.25).length;
      // Each of the two arcs, when drawn, takes two strokes, so the count is 0, 2 or 4.
      expect(strokes).toBe(2 * arcs);
      skipped += 2 - arcs;
    }
    // Ensures that the 60 patterns really include skipped arcs, or the comparison would prove
    // little.
    expect(skipped).toBeGreaterThan(0);
    // Interval 3 is sampled on both sides of the 0.38 limit: at 0.37 the bolt takes three strokes,
    // at 0.39 none.
    expect(count((c) => light.cardBolts(c, box, pal, (3 + 0.37) / 2.2), 'stroke')).toBe(3);
    expect(count((c) => light.cardBolts(c, box, pal, (3 + 0.39) / 2.2), 'stroke')).toBe(0);
    for (let n = 0; n < 20; n++) {
      const pts = light.boltPoints(box, n);
      expect(pts).toHaveLength(9);
      expect(pts.at(-1)![1]).toBe(100);
      // The bolt lands between 15 % and 85 % of the card's width, away from the corners.
      expect(pts.at(-1)![0]).toBeCloseTo(300 * (0.15 + 0.7 * ((v) => v - Math.floor(v))(Math.sin(127.1 * n + 311.7 * 60) * 43758.5453)), 9);
      // It starts 132 px above the top edge, which is 2.2 times the card's height of 60.
      expect(pts[0]![1]).toBeCloseTo(100 - 132, 9);
    }
  });

  it('shock rings vanish in the last 8 % of their cycle; glints under a twinkle of 0.05 are skipped', () => {
    const box = { x: 0, y: 100, w: 300, h: 60 };
    // At tt = 1.41 the first ring is at p = 0.94, the second at 0.44.
    expect(count((c) => light.cardShock(c, box, pal, 'pill', 1.41), 'stroke')).toBe(1);
    // At 1.2 the rings are at 0.8 and 0.3, both before the 0.92 limit, so both are drawn.
    expect(count((c) => light.cardShock(c, box, pal, 'pill', 1.2), 'stroke')).toBe(2);
    // A glint is a cross of two strokes, so half the strokes give the number of glints.
    const drawn = count((c) => particles.cardGlitter(c, box, pal, 22, 0.9), 'stroke') / 2;
    const rnd = (i: number, s: number) => { const v = Math.sin(127.1 * i + 311.7 * s) * 43758.5453; return v - Math.floor(v); };
    const twinkling = Array.from({ length: 22 }, (_, i) => Math.max(0, Math.sin(0.9 * (2 + 2 * rnd(i, 14)) + 20 * rnd(i, 15)))).filter((tw) => tw >= 0.05).length;
    expect(drawn).toBe(twinkling);
    // Shows that at this moment some glints fall under the limit, so the skipping is really
    // tested.
    expect(twinkling).toBeLessThan(22);
  });

  it('ash and smoke look the same on every palette', () => {
    const box = { x: 0, y: 100, w: 300, h: 60 };
    const trace = (paint: (c: CanvasRenderingContext2D) => void) => { const calls: Call[] = []; paint(recorder(calls)); return calls; };
    // cardAsh has no palette parameter, so two palettes are compared for the smoke alone.
    expect(trace((c) => particles.cardSmoke(c, box, pal, 6, 2))).toEqual(trace((c) => particles.cardSmoke(c, box, { a: '#0000ff', b: '#00ff00', c: '#ffffff' }, 6, 2)));
  });
});
