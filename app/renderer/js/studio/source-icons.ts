// Expressive source icons: a two-colour gradient glyph per kind, chosen from the kind key by a
// fixed rule table, and the badge colours that go with it. Pure functions over the tables; nothing
// touches the page when the module loads, so the rules also run outside it.

import { getStudio } from './studio-namespace';

export interface PaletteEntry {
  /** First gradient colour, also the badge colour. */
  readonly c1: string;
  readonly c2: string;
  /** Shadow colour of the badge. */
  readonly glow: string;
}

export type PaletteName =
  | 'game'
  | 'screen'
  | 'window'
  | 'camera'
  | 'mic'
  | 'audio'
  | 'web'
  | 'alert'
  | 'chat'
  | 'goal'
  | 'eq'
  | 'media'
  | 'draw'
  | 'youtube'
  | 'twitch'
  | 'kick'
  | 'tiktok'
  | 'kofi';

/** Colour entries; the platform entries carry the catalogue's platform ids. */
export const PALETTE: Readonly<Record<PaletteName, PaletteEntry>> = Object.freeze({
  game: Object.freeze({ c1: '#22c55e', c2: '#16a34a', glow: 'rgba(34,197,94,.42)' }),
  screen: Object.freeze({ c1: '#38bdf8', c2: '#0284c7', glow: 'rgba(56,189,248,.42)' }),
  window: Object.freeze({ c1: '#60a5fa', c2: '#4f46e5', glow: 'rgba(96,165,250,.42)' }),
  camera: Object.freeze({ c1: '#c084fc', c2: '#7c3aed', glow: 'rgba(168,85,247,.42)' }),
  mic: Object.freeze({ c1: '#fb923c', c2: '#ea580c', glow: 'rgba(249,115,22,.42)' }),
  audio: Object.freeze({ c1: '#fbbf24', c2: '#d97706', glow: 'rgba(245,158,11,.42)' }),
  web: Object.freeze({ c1: '#2dd4bf', c2: '#0d9488', glow: 'rgba(20,184,166,.42)' }),
  alert: Object.freeze({ c1: '#f43f5e', c2: '#e11d48', glow: 'rgba(244,63,94,.42)' }),
  chat: Object.freeze({ c1: '#a855f7', c2: '#6d28d9', glow: 'rgba(168,85,247,.42)' }),
  goal: Object.freeze({ c1: '#eab308', c2: '#ca8a04', glow: 'rgba(234,179,8,.42)' }),
  eq: Object.freeze({ c1: '#06b6d4', c2: '#3b82f6', glow: 'rgba(6,182,212,.42)' }),
  media: Object.freeze({ c1: '#f472b6', c2: '#db2777', glow: 'rgba(244,114,182,.42)' }),
  draw: Object.freeze({ c1: '#818cf8', c2: '#6366f1', glow: 'rgba(129,140,248,.42)' }),
  youtube: Object.freeze({ c1: '#ef4444', c2: '#b91c1c', glow: 'rgba(239,68,68,.42)' }),
  twitch: Object.freeze({ c1: '#a855f7', c2: '#7e22ce', glow: 'rgba(145,70,255,.45)' }),
  kick: Object.freeze({ c1: '#53fc18', c2: '#16a34a', glow: 'rgba(83,252,24,.40)' }),
  tiktok: Object.freeze({ c1: '#25f4ee', c2: '#fe2c55', glow: 'rgba(37,244,238,.42)' }),
  kofi: Object.freeze({ c1: '#38bdf8', c2: '#0369a1', glow: 'rgba(41,171,224,.42)' }),
});

export type GlyphName =
  | 'game'
  | 'screen'
  | 'window'
  | 'camera'
  | 'mic'
  | 'audio'
  | 'music'
  | 'web'
  | 'video'
  | 'image'
  | 'text'
  | 'palette'
  | 'chroma'
  | 'shape'
  | 'frame'
  | 'sparkles'
  | 'cursor'
  | 'clock'
  | 'calendar'
  | 'alert'
  | 'chat'
  | 'goal'
  | 'eq'
  | 'wave'
  | 'orbit'
  | 'trophy'
  | 'crown'
  | 'gift'
  | 'heart'
  | 'like'
  | 'eye'
  | 'user'
  | 'shield'
  | 'bolt'
  | 'keyboard'
  | 'train'
  | 'stats'
  | 'gem'
  | 'jar'
  | 'coffee';

/**
 * Glyph bodies in a 48-unit frame. `__G__` stands for the gradient id (as `url(#__G__)`), `__C1__`
 * and `__C2__` for the entry's flat colours; white and fixed accents are written as they are.
 */
export const GLYPHS: Readonly<Record<GlyphName, string>> = Object.freeze({
  // a gamepad in the gradient with a white cross pad and four white buttons of fading strength
  game: '<path d="M14 13h20c6.6 0 10 5 11 12l1 6c.6 4-2.4 7-5.6 7-2.4 0-4-1.4-5.4-3.4L33 32H15l-2 2.6C11.6 36.6 10 38 7.6 38 4.4 38 1.4 35 2 31l1-6c1-7 4.4-12 11-12z" fill="url(#__G__)"/><path d="M13 20v8M9 24h8" stroke="#fff" stroke-width="3" stroke-linecap="round"/><circle cx="33" cy="20.5" r="2.2" fill="#fff"/><circle cx="37.5" cy="24" r="2.2" fill="#fff" fill-opacity=".8"/><circle cx="28.5" cy="24" r="2.2" fill="#fff" fill-opacity=".6"/><circle cx="33" cy="27.5" r="2.2" fill="#fff" fill-opacity=".4"/>',
  // a monitor on a stand: gradient body, dark screen with a light window and a white dot
  screen: '<rect x="4" y="7" width="40" height="28" rx="4" fill="url(#__G__)"/><rect x="8" y="11" width="32" height="20" rx="2" fill="#0f172a"/><rect x="12" y="15" width="16" height="10" rx="1.5" fill="#e0f2fe" fill-opacity=".85"/><circle cx="35" cy="27" r="1.8" fill="#fff"/><path d="M20 35l-2 5h12l-2-5z" fill="url(#__G__)"/><rect x="14" y="39" width="20" height="3.5" rx="1.75" fill="url(#__G__)"/>',
  // an application window: gradient frame, red, amber and green title dots, dark content with a white block
  window: '<rect x="4" y="7" width="40" height="34" rx="5" fill="url(#__G__)"/><circle cx="10" cy="13" r="2" fill="#ef4444"/><circle cx="16" cy="13" r="2" fill="#f59e0b"/><circle cx="22" cy="13" r="2" fill="#22c55e"/><rect x="8" y="18" width="32" height="19" rx="2" fill="#0f172a"/><rect x="12" y="22" width="14" height="8" rx="1.5" fill="#fff"/>',
  // a camera body in the gradient, dark lens ringed in white, a `c1` glint and a red recording dot
  camera: '<path d="M17 9l-3 5H9a5 5 0 0 0-5 5v17a5 5 0 0 0 5 5h30a5 5 0 0 0 5-5V19a5 5 0 0 0-5-5h-5l-3-5z" fill="url(#__G__)"/><circle cx="24" cy="27" r="9" fill="#0f172a" stroke="#fff" stroke-width="2.5"/><circle cx="21" cy="24" r="2.5" fill="__C1__"/><circle cx="38" cy="19.5" r="2" fill="#ef4444"/>',
  // a microphone capsule in the gradient with grille lines, on a stand drawn in `c1`
  mic: '<rect x="16" y="4" width="16" height="26" rx="8" fill="url(#__G__)"/><path d="M16 13h16M16 18h16M16 23h16" stroke="#fff" stroke-opacity=".55" stroke-width="1.6"/><path d="M10 22a14 14 0 0 0 28 0M24 36v6M17 43h14" fill="none" stroke="__C1__" stroke-width="3" stroke-linecap="round"/>',
  // a loudspeaker in the gradient with one sound arc in `c1` and a larger white arc
  audio: '<path d="M6 18h7l10-8v28l-10-8H6a2 2 0 0 1-2-2V20a2 2 0 0 1 2-2z" fill="url(#__G__)"/><path d="M29 18a8 8 0 0 1 0 12" fill="none" stroke="__C1__" stroke-width="3" stroke-linecap="round"/><path d="M34 12a16 16 0 0 1 0 24" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>',
  // two joined musical notes in the gradient
  music: '<path d="M18 34V12l22-5v22" fill="none" stroke="url(#__G__)" stroke-width="4" stroke-linejoin="round"/><ellipse cx="13" cy="35" rx="6" ry="5" fill="url(#__G__)"/><ellipse cx="35" cy="30" rx="6" ry="5" fill="url(#__G__)"/>',
  // a globe in the gradient with white meridian and latitude lines and a green status dot
  web: '<circle cx="24" cy="24" r="18" fill="url(#__G__)"/><path d="M6 24h36M24 6c-6 5-8 11-8 18s2 13 8 18c6-5 8-11 8-18s-2-13-8-18zM9 15h30M9 33h30" fill="none" stroke="#fff" stroke-width="2" stroke-opacity=".9"/><circle cx="38" cy="38" r="5" fill="#22c55e" stroke="#fff" stroke-width="2"/>',
  // a rounded screen in the gradient with a white play triangle
  video: '<rect x="4" y="9" width="40" height="30" rx="7" fill="url(#__G__)"/><path d="M20 17v14l12-7z" fill="#fff"/>',
  // a picture in the gradient with a yellow sun and white mountains
  image: '<rect x="4" y="8" width="40" height="32" rx="6" fill="url(#__G__)"/><circle cx="15" cy="18" r="4" fill="#fde047"/><path d="M8 36l10-12 7 8 5-5 10 9z" fill="#fff"/>',
  // a faint gradient tile with a large letter T drawn in `c1`
  text: '<rect x="5" y="5" width="38" height="38" rx="8" fill="url(#__G__)" fill-opacity=".25"/><path d="M14 14h20M24 14v22" stroke="__C1__" stroke-width="5" stroke-linecap="round"/>',
  // a gradient square with white, yellow, blue and green dots
  palette: '<rect x="5" y="5" width="38" height="38" rx="9" fill="url(#__G__)"/><circle cx="16" cy="16" r="4" fill="#fff"/><circle cx="32" cy="16" r="4" fill="#facc15"/><circle cx="16" cy="32" r="4" fill="#3b82f6"/><circle cx="32" cy="32" r="4" fill="#22c55e"/>',
  // a chroma-green square with a white head-and-shoulders silhouette; it uses neither the gradient nor `c1`
  chroma: '<rect x="5" y="5" width="38" height="38" rx="8" fill="#00b140"/><circle cx="24" cy="19" r="6.5" fill="#fff"/><path d="M11 40c1-8 6.5-12 13-12s12 4 13 12z" fill="#fff"/>',
  // a gradient circle overlapped by a white rounded square
  shape: '<circle cx="19" cy="19" r="14" fill="url(#__G__)"/><rect x="22" y="22" width="20" height="20" rx="5" fill="#fff" fill-opacity=".92"/>',
  // a square outline in the gradient around a smaller half-transparent gradient square
  frame: '<rect x="6" y="6" width="36" height="36" rx="6" fill="none" stroke="url(#__G__)" stroke-width="4"/><rect x="15" y="15" width="18" height="18" rx="3" fill="url(#__G__)" fill-opacity=".5"/>',
  // a four-pointed star in the gradient with a white and a `c1` dot
  sparkles: '<path d="M22 4c1.5 9 5 12.5 14 14-9 1.5-12.5 5-14 14-1.5-9-5-12.5-14-14 9-1.5 12.5-5 14-14z" fill="url(#__G__)"/><circle cx="37" cy="35" r="3.5" fill="#fff"/><circle cx="12" cy="38" r="2.5" fill="__C1__"/>',
  // a mouse pointer arrow in the gradient with a white outline
  cursor: '<path d="M13 5v31l7.5-7 5 11.5 5.5-2.5-5-11.5H36z" fill="url(#__G__)" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/>',
  // a clock: gradient ring, dark dial, white hands
  clock: '<circle cx="24" cy="24" r="19" fill="url(#__G__)"/><circle cx="24" cy="24" r="14" fill="#0f172a"/><path d="M24 15v9l6 4" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>',
  // a calendar sheet in the gradient with white binding rings and day blocks
  calendar: '<rect x="6" y="9" width="36" height="33" rx="5" fill="url(#__G__)"/><path d="M16 5v8M32 5v8" stroke="#fff" stroke-width="3" stroke-linecap="round"/><path d="M6 17h36" stroke="#fff" stroke-opacity=".5" stroke-width="2"/><rect x="12" y="22" width="6" height="5" rx="1" fill="#fff"/><rect x="21" y="22" width="6" height="5" rx="1" fill="#fff"/><rect x="30" y="22" width="6" height="5" rx="1" fill="#fff" fill-opacity=".6"/><rect x="12" y="31" width="6" height="5" rx="1" fill="#fff" fill-opacity=".6"/><rect x="21" y="31" width="6" height="5" rx="1" fill="#fff" fill-opacity=".6"/>',
  // a bell in the gradient with a white clapper and an amber notification dot
  alert: '<path d="M24 6c-7 0-12 5.5-12 12.5V28l-4 6h32l-4-6v-9.5C36 11.5 31 6 24 6z" fill="url(#__G__)"/><path d="M19 37a5 5 0 0 0 10 0z" fill="#fff"/><circle cx="36" cy="10" r="5" fill="#f59e0b" stroke="#fff" stroke-width="2"/>',
  // two overlapping speech bubbles in the gradient with two white text lines
  chat: '<path d="M18 20h20a6 6 0 0 1 6 6v9a6 6 0 0 1-6 6h-1v4l-6-4H18a6 6 0 0 1-6-6v-9a6 6 0 0 1 6-6z" fill="url(#__G__)" fill-opacity=".55"/><path d="M10 5h20a6 6 0 0 1 6 6v10a6 6 0 0 1-6 6H16l-7 5v-5.2A6 6 0 0 1 4 21V11a6 6 0 0 1 6-6z" fill="url(#__G__)"/><path d="M11 13h18M11 19h11" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>',
  // a target of gradient and white rings with a white arrow leaving it towards the top right
  goal: '<circle cx="22" cy="26" r="18" fill="url(#__G__)"/><circle cx="22" cy="26" r="12" fill="#fff"/><circle cx="22" cy="26" r="7" fill="url(#__G__)"/><circle cx="22" cy="26" r="2.5" fill="#fff"/><path d="M22 26L40 8M33 8h7v7" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>',
  // four rounded level bars of different heights in the gradient with two white peak dots
  eq: '<rect x="6" y="22" width="7" height="20" rx="3.5" fill="url(#__G__)"/><rect x="16" y="12" width="7" height="30" rx="3.5" fill="url(#__G__)"/><rect x="26" y="18" width="7" height="24" rx="3.5" fill="url(#__G__)"/><rect x="36" y="9" width="7" height="33" rx="3.5" fill="url(#__G__)"/><circle cx="19.5" cy="6.5" r="2.2" fill="#fff"/><circle cx="39.5" cy="4" r="2" fill="#fff"/>',
  // one wave line in the gradient
  wave: '<path d="M4 24q5-14 10 0t10 0t10 0t10 0" fill="none" stroke="url(#__G__)" stroke-width="4" stroke-linecap="round"/>',
  // a gradient core with two tilted orbits, one in `c1` and one white
  orbit: '<circle cx="24" cy="24" r="7" fill="url(#__G__)"/><ellipse cx="24" cy="24" rx="19" ry="8" fill="none" stroke="__C1__" stroke-width="2.5" transform="rotate(-30 24 24)"/><ellipse cx="24" cy="24" rx="19" ry="8" fill="none" stroke="#fff" stroke-width="2.5" transform="rotate(30 24 24)"/>',
  // a cup in the gradient with handles, stem and base in `c1`
  trophy: '<path d="M12 7h24v10a12 12 0 0 1-24 0z" fill="url(#__G__)"/><path d="M12 11H7v3a6 6 0 0 0 6 6M36 11h5v3a6 6 0 0 1-6 6" fill="none" stroke="__C1__" stroke-width="3" stroke-linecap="round"/><path d="M21 28h6v7h-6z" fill="__C1__"/><rect x="14" y="35" width="20" height="6" rx="2" fill="__C1__"/>',
  // a crown in the gradient with a white outline on a `c1` band
  crown: '<rect x="9" y="35" width="30" height="6" rx="2" fill="__C1__"/><path d="M8 13l8 8 8-13 8 13 8-8-3 20H11z" fill="url(#__G__)" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>',
  // a gift box in the gradient with a `c1` lid and a white ribbon and bow
  gift: '<rect x="7" y="21" width="34" height="21" rx="3" fill="url(#__G__)"/><rect x="5" y="14" width="38" height="8" rx="2" fill="__C1__"/><path d="M24 14v28" stroke="#fff" stroke-width="4"/><path d="M24 14c-3-6-11-8-11-3s8 3 11 3zM24 14c3-6 11-8 11-3s-8 3-11 3z" fill="none" stroke="#fff" stroke-width="2.5" stroke-linejoin="round"/>',
  // a heart in the gradient
  heart: '<path d="M24 41S6 30 6 17.5C6 11.5 10.5 7 16 7c3.6 0 6.4 2 8 4.8C25.6 9 28.4 7 32 7c5.5 0 10 4.5 10 10.5C42 30 24 41 24 41z" fill="url(#__G__)"/>',
  // a thumbs-up hand in the gradient with a white cuff
  like: '<rect x="5" y="21" width="8" height="20" rx="2" fill="#fff"/><path d="M15 21l8-14c3 0 5 2.5 4.2 6L26 19h11a4 4 0 0 1 4 4.6l-2.2 13A5 5 0 0 1 33.9 41H15z" fill="url(#__G__)"/>',
  // an eye in the gradient with a white iris and a dark pupil
  eye: '<path d="M3 24C8 14 15.5 9 24 9s16 5 21 15c-5 10-12.5 15-21 15S8 34 3 24z" fill="url(#__G__)"/><circle cx="24" cy="24" r="9" fill="#fff"/><circle cx="24" cy="24" r="4.5" fill="#0f172a"/>',
  // a head and shoulders in the gradient
  user: '<circle cx="24" cy="15" r="9" fill="url(#__G__)"/><path d="M7 43c0-9.5 7.6-16 17-16s17 6.5 17 16z" fill="url(#__G__)"/>',
  // a shield in the gradient with a white check mark
  shield: '<path d="M24 4l17 6v12c0 10.5-7 18.5-17 22C14 40.5 7 32.5 7 22V10z" fill="url(#__G__)"/><path d="M16 24l6 6 11-12" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>',
  // a lightning bolt in the gradient with a white outline
  bolt: '<path d="M27 3L9 27h13l-3 18 20-26H26z" fill="url(#__G__)" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>',
  // a keyboard in the gradient with three rows of white keys
  keyboard: '<rect x="3" y="12" width="42" height="25" rx="5" fill="url(#__G__)"/><path d="M9.5 19h1M15.5 19h1M21.5 19h1M27.5 19h1M33.5 19h1M39 19h.5M12.5 25h1M18.5 25h1M24.5 25h1M30.5 25h1M36.5 25h1M15 31h18" stroke="#fff" stroke-width="3" stroke-linecap="round"/>',
  // a train front in the gradient with a white window and lamps, on `c1` rails
  train: '<rect x="11" y="4" width="26" height="32" rx="7" fill="url(#__G__)"/><rect x="15" y="9" width="18" height="11" rx="2" fill="#fff"/><circle cx="17" cy="28" r="2.5" fill="#fff"/><circle cx="31" cy="28" r="2.5" fill="#fff"/><path d="M16 36l-5 8M32 36l5 8M9 44h30" fill="none" stroke="__C1__" stroke-width="3" stroke-linecap="round"/>',
  // four bars of a bar chart drawn in the gradient
  stats: '<path d="M6 29h7v13H6zM16 21h7v21h-7zM26 13h7v29h-7zM36 6h7v36h-7z" fill="url(#__G__)"/>',
  // a diamond in the gradient with light facet lines
  gem: '<path d="M14 7h20l9 11-19 24L5 18z" fill="url(#__G__)"/><path d="M5 18h38M19 7l-4 11 9 24 9-24-4-11" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="1.8" stroke-linejoin="round"/>',
  // a jar in the gradient with a white lid and a yellow coin
  jar: '<rect x="14" y="4" width="20" height="6" rx="2" fill="#fff"/><path d="M16 10h16v3c5 2 8 6 8 12v11a7 7 0 0 1-7 7H15a7 7 0 0 1-7-7V25c0-6 3-10 8-12z" fill="url(#__G__)"/><circle cx="24" cy="30" r="6" fill="#facc15" stroke="#fff" stroke-width="1.5"/>',
  // a cup in the gradient with a white handle and three white steam lines
  coffee: '<path d="M7 20h28v10a12 12 0 0 1-12 12h-4A12 12 0 0 1 7 30z" fill="url(#__G__)"/><path d="M35 23h3a5 5 0 0 1 0 10h-4" fill="none" stroke="#fff" stroke-width="3"/><path d="M14 6c-2 3 2 5 0 8M21 5c-2 3 2 5 0 8M28 6c-2 3 2 5 0 8" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>',
});

export interface IconSpec {
  readonly glyph: GlyphName;
  readonly palette: PaletteName;
}

/** What the rules read of the kinds table: a kind's platform names its colour entry. */
export type IconKindTable = Readonly<Record<string, { readonly platform?: string }>>;

/** Kinds with a fixed glyph and colour entry; each key appears once. */
const EXACT_RULES: ReadonlyArray<readonly [readonly string[], GlyphName, PaletteName]> = [
  [['gameCapture'], 'game', 'game'],
  [['screen'], 'screen', 'screen'],
  [['window'], 'window', 'window'],
  [['camera'], 'camera', 'camera'],
  [['mic'], 'mic', 'mic'],
  [['desktopAudio'], 'audio', 'audio'],
  [['video', 'videoUrl', 'intro'], 'video', 'media'],
  [['audio', 'nowPlaying'], 'music', 'audio'],
  [['image', 'imageUrl'], 'image', 'game'],
  [['browser'], 'web', 'web'],
  [['text', 'lowerthird'], 'text', 'media'],
  [['gradient', 'solid'], 'palette', 'draw'],
  [['chroma'], 'chroma', 'game'],
  [['shape'], 'shape', 'draw'],
  [['border', 'vignette', 'safeGuides'], 'frame', 'draw'],
  [['particles', 'pulse', 'spotlight'], 'sparkles', 'audio'],
  [['cursor'], 'cursor', 'screen'],
  [['clock', 'analog', 'countdown', 'timer', 'waiting', 'brbScreen'], 'clock', 'screen'],
  [['date', 'streamSchedule'], 'calendar', 'web'],
  [['keyOverlay'], 'keyboard', 'draw'],
  [['gameBanner', 'killCounter'], 'game', 'game'],
  [['hypeTrain'], 'train', 'twitch'],
  [['tipJar'], 'jar', 'goal'],
  [['subBadge'], 'crown', 'goal'],
  [['recentEvents'], 'bolt', 'audio'],
  [['socials'], 'web', 'web'],
  [['profile'], 'user', 'window'],
  [['viewerCount', 'viewerMilestone'], 'eye', 'screen'],
  [['subGoal', 'donationGoal', 'goal', 'progress'], 'goal', 'goal'],
  [['streamAlert', 'alert'], 'alert', 'alert'],
  [['chatOverlay', 'chat'], 'chat', 'chat'],
  [['equalizer', 'vu', 'counter', 'score'], 'eq', 'eq'],
  [['adBreakSlate', 'endScreen'], 'video', 'draw'],
];

const EXACT = new Map<string, IconSpec>(
  EXACT_RULES.flatMap(([keys, glyph, palette]) =>
    keys.map((key): [string, IconSpec] => [key, { glyph, palette }]),
  ),
);

/** Sound-reactive kinds (keys beginning with "audio") with a glyph other than the level bars. */
const AUDIO_RULES: ReadonlyArray<readonly [readonly string[], GlyphName]> = [
  [['audioWave', 'audioWaves', 'audioPulse'], 'wave'],
  [['audioCircle', 'audioSpectrumCircle', 'audioOrbit'], 'orbit'],
  [['audioParticles', 'audioReactiveBg'], 'sparkles'],
];

/** Substrings of the key, case-sensitive, tried in order; the first match decides the glyph. */
const KEYWORD_RULES: ReadonlyArray<readonly [readonly string[], GlyphName]> = [
  [['Gift', 'gift'], 'gift'],
  [['Chat', 'Emote', 'chat'], 'chat'],
  [['Like', 'like'], 'like'],
  [['Heart', 'Member', 'heart'], 'heart'],
  [['Top', 'Leader', 'Donor'], 'trophy'],
  [['Vip', 'Milestone'], 'crown'],
  [['Mod'], 'shield'],
  [['Goal', 'Predictions'], 'goal'],
  [['Viewer'], 'eye'],
  [['Bits'], 'gem'],
  [['Train'], 'train'],
  [['Uptime', 'Timer', 'Countdown'], 'clock'],
  [['Stats', 'Poll', 'Hype'], 'stats'],
  [['Clip', 'Video', 'Promo'], 'video'],
  [['Game'], 'game'],
  [['TTS'], 'audio'],
  [['Follow', 'Join'], 'user'],
  [['kofi'], 'coffee'],
  [['Alert', 'Raid', 'Host', 'Tip', 'Donation'], 'alert'],
];

export interface SourceIconMeta {
  /** Badge colour: the first gradient colour of the kind's entry. */
  color: string;
  /** Badge shadow colour. */
  glow: string;
}

declare module './studio-namespace' {
  interface StudioNamespace {
    ICONS?: Record<string, string>;
    PALETTE?: typeof PALETTE;
    GLYPHS?: typeof GLYPHS;
    resolveSpec?: typeof resolveSpec;
    applyExpressiveSourceIcons?: () => void;
    getSourceIconMeta?: (kind?: string | null) => SourceIconMeta;
  }
}

function isPaletteName(name: string | undefined): name is PaletteName {
  return name !== undefined && Object.hasOwn(PALETTE, name);
}

/**
 * Glyph and colour entry of a kind key. Only the keyword rules read the kinds table (for the
 * kind's platform colour); without a table, or for a kind it lacks, they take the `draw` colours.
 * The table defaults to the namespace's `KINDS`, as do those of the functions below.
 */
export function resolveSpec(
  kind: string,
  kinds: IconKindTable | undefined = getStudio().KINDS,
): IconSpec {
  const exact = EXACT.get(kind);
  if (exact) return exact;
  if (kind.startsWith('audio')) {
    const rule = AUDIO_RULES.find(([keys]) => keys.includes(kind));
    return { glyph: rule ? rule[1] : 'eq', palette: 'eq' };
  }
  const platform = kinds && Object.hasOwn(kinds, kind) ? kinds[kind].platform : undefined;
  const palette: PaletteName = isPaletteName(platform) ? platform : 'draw';
  const rule = KEYWORD_RULES.find(([needles]) => needles.some((needle) => kind.includes(needle)));
  return { glyph: rule ? rule[1] : 'sparkles', palette };
}

let gradientCount = 0;

/**
 * A glyph body in its frame with a gradient of its own. Ids are numbered in the order icons are
 * made, so every icon made stays distinct; copies of one icon text share its id and its colours.
 */
export function wrapSvg(body: string, entry: PaletteEntry): string {
  gradientCount += 1;
  const id = `sx_${gradientCount}`;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" aria-hidden="true">' +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0%" stop-color="${entry.c1}"/><stop offset="100%" stop-color="${entry.c2}"/>` +
    '</linearGradient></defs>' +
    body.replaceAll('__G__', id).replaceAll('__C1__', entry.c1).replaceAll('__C2__', entry.c2) +
    '</svg>'
  );
}

/**
 * Replaces the icon of every kind of the table, in table order, by its expressive icon; does
 * nothing without both tables (by default the namespace's `ICONS` and `KINDS`). Entries that are
 * not kinds, the eye pair of the visibility button, stay as they are. Run once, right after the
 * tables load.
 */
export function applyExpressiveSourceIcons(
  icons: Record<string, string> | undefined = getStudio().ICONS,
  kinds: IconKindTable | undefined = getStudio().KINDS,
): void {
  if (!icons || !kinds) return;
  for (const kind of Object.keys(kinds)) {
    const { glyph, palette } = resolveSpec(kind, kinds);
    icons[kind] = wrapSvg(GLYPHS[glyph], PALETTE[palette]);
  }
}

/** Badge colours of a kind, by the same rules; a missing kind counts as the empty key. */
export function getSourceIconMeta(
  kind?: string | null,
  kinds: IconKindTable | undefined = getStudio().KINDS,
): SourceIconMeta {
  const entry = PALETTE[resolveSpec(String(kind ?? ''), kinds).palette];
  return { color: entry.c1, glow: entry.glow };
}

/** Runs the icon module in the page: its tables and operations on the namespace, every kind's icon replaced. */
export function installSourceIcons(studio = getStudio()): void {
  Object.assign(studio, { PALETTE, GLYPHS, resolveSpec, getSourceIconMeta, applyExpressiveSourceIcons });
  applyExpressiveSourceIcons(studio.ICONS, studio.KINDS);
}
