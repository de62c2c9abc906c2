// The growth rules, length profiles, outline operations and tip guides of the 30 styles, in
// catalogue order (beards fun-01..15, then moustaches fun-16..30).
import { outlineBuilders, P, L, type Guide, type OutlinePoint, type ShapeOp, type UvOf } from './outlines';

/**
 * Two conventions meet here: u 0.5 is the face's centre line, and v grows downwards. Where point
 * is set it has u 0.5 and sits near the low end of the outline, as in fun-05, whose point at v 1.0
 * lies just under a tip at 0.99.
 */
export interface BeardFlow { converge: number; jitter: number; point?: readonly [number, number]; sag: number }
/**
 * The legs flag belongs with the legs() outline below and is set for fun-22 alone; the tests
 * expect strands there at v 0.75 to head less far outward than fun-16's do under the nose.
 */
export interface MustacheFlow { out: number; lift: number; legs: boolean; jitter: number; sag: number }
/**
 * These are factors on strand length. The tests pin fun-08 (center 2.4, sides 0.6) to 2.4 on the
 * centre line at v 0.99 and to 0.6 at v 0.5, so height counts even where byV is left out.
 */
export interface LengthProfile { center: number; sides: number; width: number; byV?: readonly [number, number] }

/**
 * An entry carries no id. styles.ts pairs it with its catalogue row by position alone.
 */
export interface StyleShape {
  flow: BeardFlow | MustacheFlow;
  lenProfile?: LengthProfile;
  guides?: readonly Guide[];
  /**
   * A function rather than a list, so that a caller gets fresh operations from a call and may
   * filter or change them without touching the frozen catalogue.
   */
  shape: () => ShapeOp[];
}

/**
 * The caller's fields are spread last and win over the defaults. point has no default, so it stays
 * absent unless a style names it.
 */
const beardFlow = (f: Partial<BeardFlow>): BeardFlow => ({ converge: 0.4, jitter: 0.35, sag: 0, ...f });
const mustacheFlow = (f: Partial<MustacheFlow>): MustacheFlow => ({ out: 1.4, lift: 0, legs: false, jitter: 0.35, sag: 0, ...f });
const add = (half: OutlinePoint[]): ShapeOp => ({ op: 'add', half });

/**
 * The order of both lists is a contract: index 0 becomes fun-01 and index 29 becomes fun-30. An
 * entry inserted in the middle would shift the shapes of all later styles onto the wrong names.
 */
export function styleShapes(uvOf: UvOf): StyleShape[] {
  const o = outlineBuilders(uvOf);
  const beards: StyleShape[] = [
    { flow: beardFlow({ converge: 0.35 }), shape: () => [add(o.boxedBeard())] },
    { flow: beardFlow({ converge: 0.2, jitter: 0.6 }), shape: () => [add(o.fullBeard({ sideburnTop: 0.42, neck: 0.03 })), add(o.upperLipStubble())] },
    {
      flow: beardFlow({ converge: 0.4 }),
      // Points must follow the border in order. Polygons fill by the even-odd rule, so an outline
      // that crosses itself leaves an empty patch where it overlaps.
      shape: () => [add([
        ...o.lowerLipWrap(), L(43, -0.014, -0.002), L(57, -0.012, -0.004), P(0.30, 0.72), P(0.21, 0.735), P(0.135, 0.77), ...o.JAW(0.026, 2),
      ])],
    },
    {
      flow: beardFlow({ converge: 0.45, jitter: 0.5 }),
      lenProfile: { center: 1.25, sides: 0.85, width: 0.2 },
      shape: () => [add(o.fullBeard({ sideburnTop: 0.395, neck: 0.05, jawDrop: 0.008 })), add(o.connector())],
    },
    {
      flow: beardFlow({ converge: 1.4, point: [0.5, 1.0] }),
      lenProfile: { center: 1.0, sides: 0.75, width: 0.06 },
      shape: () => [add(o.SOUL(0.028, 0.79)), add([P(0.5, 0.80), P(0.452, 0.806), P(0.418, 0.83), P(0.41, 0.87), P(0.428, 0.915), P(0.462, 0.955), P(0.5, 0.99)])],
    },
    {
      flow: beardFlow({ converge: 0.35 }),
      lenProfile: { center: 1.1, sides: 0.55, width: 0.3, byV: [0.42, 0.72] },
      // The fade thins the upper part without moving the outline: density is multiplied by 0.12 at
      // v 0.42 and above, and by 1 from v 0.70 down.
      shape: () => [add(o.fullBeard({ sideburnTop: 0.40, neck: 0.03 })), { op: 'mul', fn: 'fadeV', from: 0.42, to: 0.70, a: 0.12, b: 1 }],
    },
    { flow: beardFlow({ converge: 0.7 }), shape: () => [add(o.MOUTH_RING(0.145, 0.88))] },
    {
      flow: beardFlow({ converge: 1.1, point: [0.5, 1.22] }),
      lenProfile: { center: 2.4, sides: 0.6, width: 0.12 },
      shape: () => [add(o.fullBeard({ sideburnTop: 0.40, neck: 0.03 })), add([P(0.5, 0.93), P(0.42, 0.95), P(0.40, 0.99), P(0.43, 1.07), P(0.47, 1.15), P(0.5, 1.23)])],
    },
    {
      flow: beardFlow({ converge: 0.4 }),
      lenProfile: { center: 1.15, sides: 0.9, width: 0.2 },
      shape: () => [add(o.boxedBeard({ top: 0.40, neck: 0.04, cheekLine: 0.56, cornerV: 0.648 })), add(o.connector())],
    },
    { flow: beardFlow({ converge: 0.1, jitter: 0.9 }), shape: () => [add(o.fullBeard({ sideburnTop: 0.42, neck: 0.02 })), add(o.upperLipStubble())] },
    {
      flow: beardFlow({ converge: 0.6 }),
      shape: () => [add(o.SOUL(0.03, 0.795)), add([
        P(0.5, 0.805), P(0.44, 0.80), P(0.40, 0.79), P(0.35, 0.775), P(0.29, 0.78), P(0.235, 0.80), L(136, 0.012, 0.004), ...o.JAW(0.022, 4),
      ])],
    },
    {
      flow: beardFlow({ converge: 0.9, point: [0.5, 1.0] }),
      lenProfile: { center: 1.3, sides: 0.7, width: 0.06 },
      shape: () => [add(o.SOUL(0.022, 0.83)), add([
        P(0.5, 0.835), P(0.47, 0.84), P(0.40, 0.85), P(0.33, 0.845), P(0.285, 0.85), P(0.29, 0.875), L(149, 0.006, 0.006), L(176, 0, 0.016), L(148, 0, 0.022), P(0.5, 0.995),
      ])],
    },
    {
      flow: beardFlow({ converge: 0.7 }),
      shape: () => [add(o.MOUTH_RING(0.12, 0.86)), add([P(0.5, 0.80), P(0.40, 0.79), P(0.33, 0.80), P(0.275, 0.82), L(150, 0.01, 0.012), ...o.JAW(0.02, 5)])],
    },
    {
      flow: beardFlow({ converge: 0.55, point: [0.5, 1.45], sag: 0.6 }),
      lenProfile: { center: 1.15, sides: 0.55, width: 0.25, byV: [0.45, 0.85] },
      // The hanging part is a second outline. It starts at v 0.95, is widest at v 1.0 (u 0.21, so
      // 0.29 from the centre) and closes at v 1.40, which must stay above the window's lower edge
      // at 1.45.
      shape: () => [
        add(o.fullBeard({ sideburnTop: 0.395, neck: 0.05, jawDrop: 0.012 })), add(o.connector()),
        add([P(0.5, 0.95), P(0.36, 0.95), P(0.24, 0.93), P(0.21, 1.0), P(0.27, 1.14), P(0.36, 1.27), P(0.44, 1.36), P(0.5, 1.40)]),
      ],
    },
    { flow: beardFlow({ converge: 0.3, jitter: 0.25 }), shape: () => [add(o.boxedBeard({ top: 0.42, neck: 0.02, cheekLine: 0.575, cornerV: 0.66 }))] },
  ];
  // Returns a function, so the outline is built at the time shape() is called.
  const band = (b: Parameters<typeof o.band>[0]): StyleShape['shape'] => () => [add(o.band(b))];
  // Without a guide the guides key is left out altogether, which is what readers of the optional
  // field test for.
  const mustache = (flow: Partial<MustacheFlow>, shape: StyleShape['shape'], guide?: Guide): StyleShape =>
    ({ flow: mustacheFlow(flow), shape, ...(guide ? { guides: [guide] } : {}) });
  // A leg stands beside the mouth and its literal points stay clear of the centre line, so it is a
  // closed polygon with a mirror flag and not a half outline that begins and ends at u 0.5.
  const legs = (): ShapeOp => ({
    op: 'add', mirror: true,
    poly: [L(57, -0.018, -0.012), L(57, 0.004, -0.004), L(43, 0.004, 0), L(106, 0, 0.02), P(0.395, 0.86), P(0.355, 0.86), L(43, -0.03, 0)],
  });
  // Index 0 here is fun-16. The last argument of o.tip is the guide's strand count, such as 2400
  // for fun-18, which the generator then scales by density.
  const mustaches: StyleShape[] = [
    mustache({ out: 1.3 }, band({ reach: 0.006, drop: 0.012 })),
    mustache({ out: 7, lift: -0.15 }, () => [add(o.strip(0.642, 0.010, 0.105, 0.006))]),
    mustache({ out: 2.4 }, band({ reach: 0.002 }), o.tip([P(0.40, 0.652), P(0.355, 0.672), P(0.322, 0.668), P(0.302, 0.648), P(0.306, 0.626), P(0.322, 0.62)], 0.012, 6, 2400)),
    mustache({ out: 1.6 }, band({ reach: 0.016, drop: 0.006 })),
    mustache({ out: 6, lift: -0.1 }, () => [add(o.strip(0.638, 0.016, 0.10, 0.003))], o.tip([P(0.40, 0.64), P(0.36, 0.646), P(0.32, 0.648), P(0.285, 0.646)], 0.007, 5, 1600)),
    mustache({ out: 1.4, jitter: 0.6 }, band({ top: 0.004 })),
    mustache({ out: 1.2, legs: true }, () => [add(o.band({ reach: 0.006 })), legs()]),
    mustache({ out: 1.6 }, band({}), o.tip([P(0.40, 0.655), P(0.36, 0.664), P(0.33, 0.648), P(0.315, 0.62), P(0.31, 0.598)], 0.014, 7, 2600)),
    mustache({ out: 0.8, sag: 0.4 }, band({ top: -0.004, reach: 0.02, drop: 0.02 })),
    mustache({ out: 2.0 }, band({ reach: 0.004 }), o.tip([P(0.40, 0.656), P(0.362, 0.668), P(0.338, 0.662), P(0.324, 0.65)], 0.01, 5, 1400)),
    mustache({ out: 2.4 }, band({ top: 0.01, reach: -0.004 }), o.tip([P(0.405, 0.652), P(0.37, 0.664), P(0.345, 0.66), P(0.335, 0.646), P(0.342, 0.636)], 0.008, 4, 1200)),
    mustache({ out: 1.5 }, band({ top: 0.006, reach: -0.006 })),
    mustache({ out: 2.2 }, band({ reach: 0.03, drop: 0.004 }), o.tip([P(0.38, 0.662), P(0.34, 0.672), P(0.31, 0.674)], 0.02, 6, 2200)),
    mustache({ out: 2.4 }, band({ top: 0.016, reach: 0.004 })),
    mustache({ out: 1.5 }, band({ top: 0.008, reach: -0.008 })),
  ];
  return [...beards, ...mustaches];
}
