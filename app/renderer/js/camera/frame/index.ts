// The camera frame of the studio window: assembles `CameraFrame` on `Studio` from the frame core.
// The theme catalogue, the layer engines and the slot and card drawing add their members to the
// same object; every such member is called only while present.
import { drawMedia as drawPlainMedia, type MediaLike } from '../../compositor/core/draw-helpers';
import type { SourceRecord } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { createThemeStore, type CustomTheme } from './custom-themes';
import { HOUSES, applyTheme, draw, drawPreview, drawTheme, drawnAs, isActive, previewSource, saveCustomTheme, themeName, type FrameEnv } from './draw';
import { channelLabelOf, defaultPlatformOf, drawPlatformMark, eventPhase, gearPath, trackFrameEvent, type FrameStats } from './events';
import { fieldCheck, fieldColor, fieldText, controlValue, mutateSlots, ANCHOR_LABELS, RADIUS_CTL } from './fields';
import { FONT_CHOICES } from './slot-fonts';
import { outlineOf, outlinePer, perimeterAt } from './outline';
import { alphaColor, motionState, paintFor, strokeShape, styleRand, type FrameLayerApi } from './paint';
import { DEFAULTS, PRESERVE_ON_THEME, SHAPE_KEYS, TAU, applyParams, clamp, clearLayerOverrides, forgetSource, frameSnapshot, pushHistory, undo, value } from './settings';
import { SHAPES, clip, clipRing, mediaRect, metrics, pictureRect, polygonPath, roundRectPath, shapePath, shapePath2D, zoomRect, type FrameMetrics } from './shapes';
import {
  FOLLOWER_CARD_TITLE, SLOT_TYPES, cameraCards, fx0Bottom, followerCardExtra, followerCardPlatform, loadCardIcons, slotFontSize, slotLayerMode,
  slotRects, slotsOf,
} from './slots';
import { LIGHTINGS, MOTIONS, THEMES, themesById } from './themes';
import { FX_COUNT_KINDS, FX_SIZE_KINDS, drawFxLayer } from './fx-layer';
import { CORNER_OPTS, GLYPH_OPTS, LAYER_NAMES, LAYER_OPTS, PAINT_OPTS, PALETTES, PALETTE_OPTS, paletteOf, type FrameLayer } from './layer-opts';
import { LAYER_KEY_RE, layerWithOverrides } from './overrides';
import { drawButterfly, drawGlyph, drawRose } from './ornaments';
import { drawCornerStyle } from './corner-styles';
import { drawStyledLayers } from './styled-layers';
import { haloStats } from './halo';
import { releaseStills, setStillsKept, stillStats } from './kept-stills';
import { drawOffloaded, forgetOffloaded, offloadStats, setOffload } from './offload';
import { WATCH_FINISH } from './stream-houses';
import { drawSlotChip, drawSlotPreview, drawSlots, slotIconOf, type ChipDeps, type FrameSlot, type SlotStats } from './slot-chips';
import { drawFollowerCard, drawFollowerCardPreview, heartPath, paintCameraCard, type CardBox, type CardDeps, type CardLayer, type CardValue } from './follower-card';
import { CARD_PALETTES, CARD_SHAPES, CARD_STYLES, CARD_STYLE_BY_ID, type CardStyle, cardPalette, cardPerimeterPoint, cardRnd, cardShapePath, hslHex, mixHex } from './card-catalogue';
import { cardGlow, cardTongue, cardTongueVector } from './card-sprites';
import { renderDataEditor, renderDiagnostics, newSlot, type EditorStats } from './editor-data';
import { installFrameEditor } from './editor';
import { cardEdgeFire, cardFlames, cardWings } from './card-fire';
import { cardAsh, cardEmbers, cardGlitter, cardMeteors, cardSmoke, cardSparks, cardSwirl } from './card-particles';
import { cardBolts, cardBurst, cardComet, cardElectric, cardHaze, cardInside, cardMoon, cardOrbs, cardShock } from './card-light';
import { drawCardStylePreview, paintStyledCard, starPath } from './styled-card';
import { MAX_DRAWN_SLOTS, followerCardRect, newFrameSlot, slotArea, slotRect, type CameraCard, type SlotArea } from './slots';

type Src = Record<string, unknown>;
type Ctx = CanvasRenderingContext2D;

export function createCameraFrame(S: StudioNamespace & Neighbours, storage: () => Storage | undefined = () => globalThis.localStorage) {
  const themes = createThemeStore({ storage, tell: (message) => S.toast?.(message, 8000) });
  themes.load();
  const stats = (): FrameStats | undefined => S.CameraStats;
  // `eq` reads the level only while the studio has the operation.
  const audioLevel = () => (typeof S.getAudioLevel === 'function' ? S.getAudioLevel() : Number.NaN);
  const env: FrameEnv = {
    themes,
    stats,
    audioLevel: () => (typeof S.getAudioLevel === 'function' ? S.getAudioLevel() : 0),
    drawStyledLayers: (c, source, m, t, layers, api, after) => drawStyledLayers(c, source, m, t, layers as ReadonlyArray<FrameLayer>, api, audioLevel, after),
    drawSlots: (c, source, m, t) => drawSlots(c, source, m, t, chipDeps),
    drawFollowerCard: (c, source, m, t) => drawFollowerCard(c, source, m, t, cardDeps),
    offload: (c, source, m, t) => drawOffloaded(c, source, m, t, {
      drawnAs: (id) => drawnAs(id, env), stats, audioLevel, isHouse: (id) => id in HOUSES, drawTheme: (g, s, m, t) => drawTheme(g, s, m, t, env),
    }),
  };
  const cardIcons = typeof document === 'undefined' ? {} : loadCardIcons(document.baseURI, () => S.markPreviewDirty?.());
  const chipDeps: ChipDeps = { stats: () => S.CameraStats as SlotStats | undefined };
  const cardDeps: CardDeps = {
    stats: chipDeps.stats,
    icons: cardIcons,
    designOf: (id) => CARD_STYLE_BY_ID.get(id),
    paintStyled: (c, source, box, card, design, t, v, accent, scale, layer) =>
      paintStyledCard(c, source, box, card, design as CardStyle, t, v, accent, scale, layer, S.CameraStats?.truncateName),
  };

  const publicFace = {
    DEFAULTS,
    THEMES,
    SHAPES,
    isActive,
    clip: (c: Ctx, source: Src, x: number, y: number, w: number, h: number): FrameMetrics => clip(c, source, x, y, w, h),
    draw: (c: Ctx, source: Src, x: number, y: number, w: number, h: number, t?: number): boolean => draw(c, source, x, y, w, h, t, env),
    drawMedia: (c: Ctx, media: MediaLike, source: SourceRecord, x: number, y: number, w: number, h: number): void => {
      const r = pictureRect(source, x, y, w, h);
      if (S.drawCameraMedia) S.drawCameraMedia(c, media, source, r.x, r.y, r.w, r.h);
      else drawPlainMedia(c, media, source, r.x, r.y, r.w, r.h);
    },
    metrics,
    applyTheme: (source: Src | null | undefined, id: string): void => applyTheme(source, id, env),
    undo,
    saveCustomTheme: (source: Src, name: unknown): CustomTheme | null => saveCustomTheme(source, name, env),
    drawSlots: env.drawSlots!,
    slotRects: (source: Src, x: number, y: number, w: number, h: number) => slotRects(source, metrics(source, x, y, w, h)),
    drawSlotPreview: (canvas: HTMLCanvasElement, source: Src) => drawSlotPreview(canvas, source, chipDeps),
    slotsOf,
    newSlot,
    renderDataEditor: (source: Src): string => renderDataEditor(source, S.CameraStats as EditorStats | undefined, moduleShared.testModeOn),
    drawFollowerCard: env.drawFollowerCard!,
    drawFollowerCardPreview: (canvas: HTMLCanvasElement, source: Src, t?: number) => drawFollowerCardPreview(canvas, source, t, cardDeps),
    followerCardRect,
    followerCardExtra: (source: Src, m: unknown): number => followerCardExtra(source, m as FrameMetrics | null),
    followerCardPlatform,
    CARD_STYLES,
    CARD_SHAPES,
    drawCardStylePreview: (canvas: HTMLCanvasElement, id: string, source?: Src | null, t?: number): void =>
      drawCardStylePreview(canvas, id, source, Number(t), cardDeps),
    renderDiagnostics: (): string => renderDiagnostics(S.CameraStats as EditorStats | undefined),
    ANCHOR_LABELS,
    getCustomThemes: (): CustomTheme[] => themes.all(),
    themeName: (id: string): string => themeName(id, env),
  };
  // What the other files of the frame module (editor, slots, cards, layer engine) share through it.
  const moduleShared = {
    PRESERVE_ON_THEME, SHAPE_KEYS, TAU, MOTIONS, LIGHTINGS, SLOT_TYPES, FOLLOWER_CARD_TITLE, WATCH_FINISH, cameraCards, cardIcons,
    FONT_CHOICES, RADIUS_CTL, themesById,
    testModeOn: false,
    value, clamp, applyParams, frameSnapshot, pushHistory, clearLayerOverrides,
    // A removed camera takes its undo history and its kept pictures with it.
    forgetSource: (id: string): void => { forgetSource(id); releaseStills(id); forgetOffloaded(id); },
    setStillsKept, stillStats, haloStats, setOffload, offloadStats,
    fieldColor, fieldCheck, fieldText, controlValue, mutateSlots,
    shapePath, roundRectPath, polygonPath, shapePath2D, clipRing, zoomRect, mediaRect,
    outlineOf, outlinePer, perimeterAt,
    LAYER_NAMES, LAYER_OPTS, PAINT_OPTS, PALETTES, PALETTE_OPTS, GLYPH_OPTS, CORNER_OPTS, LAYER_KEY_RE, FX_COUNT_KINDS, FX_SIZE_KINDS,
    layerWithOverrides, paletteOf, drawFxLayer, drawGlyph, drawRose, drawButterfly, drawCornerStyle,
    drawStyledLayers: env.drawStyledLayers!,
    drawTheme: (c: Ctx, source: Src, m: FrameMetrics, t: number): void => drawTheme(c, source, m, t, env),
    motionState: (source: Src, t: number) => motionState(source, t, env.audioLevel),
    strokeShape, paintFor, alphaColor, styleRand,
    deleteCustomTheme: (id: string): void => themes.remove(id),
    previewSource,
    drawPreview: (canvas: HTMLCanvasElement, theme: { id: string; params: Record<string, unknown> }, t?: number): void => drawPreview(canvas, theme, t, env),
    trackFrameEvent: (source: Src, t: number): void => trackFrameEvent(source, t, stats()),
    eventPhase,
    defaultPlatformOf: (source: Src) => defaultPlatformOf(source, stats()),
    channelLabelOf: (source: Src) => channelLabelOf(source, stats()),
    drawPlatformMark, gearPath,
    slotLayerMode, slotFontSize, fx0Bottom,
    MAX_DRAWN_SLOTS,
    newFrameSlot: (existing: number) => newFrameSlot(existing) as FrameSlot | null,
    slotArea, slotRect, slotIconOf, heartPath,
    CARD_PALETTES, CARD_STYLE_BY_ID, cardPalette, cardShapePath, cardPerimeterPoint, hslHex, mixHex, cardRnd, cardGlow, cardTongue, cardTongueVector,
    drawSlotChip: (c: Ctx, source: Src, area: SlotArea, slot: Src, t: number, platform: 'twitch' | 'kick') => drawSlotChip(c, source, area, slot, t, platform, chipDeps),
    paintStyledCard: cardDeps.paintStyled!, starPath,
    cardFlames, cardEdgeFire, cardWings, cardSparks, cardEmbers, cardSmoke, cardGlitter, cardBurst, cardComet, cardElectric, cardHaze, cardInside,
    cardShock, cardOrbs, cardBolts, cardAsh, cardMoon, cardMeteors, cardSwirl,
    paintCameraCard: (c: Ctx, source: Src, box: CardBox, card: CameraCard, t: number, sample?: CardValue, layer?: CardLayer) =>
      paintCameraCard(c, source, box, card, t, sample, layer, cardDeps),
  };
  return { ...publicFace, ...moduleShared };
}

export type CameraFrameApi = ReturnType<typeof createCameraFrame>;
export type { FrameLayerApi, FrameMetrics };

/** Operations of other modules the frame reaches; each is skipped while absent. */
interface Neighbours {
  toast?: (message: unknown, ms?: number) => void;
  getAudioLevel?: () => number;
  markPreviewDirty?: () => void;
  CameraStats?: FrameStats;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    CameraFrame?: CameraFrameApi;
  }
}

/** Attaches `CameraFrame` to the studio namespace; without the namespace the module does nothing. */
export function installCameraFrame(studio: StudioNamespace | undefined = globalThis.Studio): void {
  if (!studio || studio.CameraFrame) return;
  const frame = createCameraFrame(studio as StudioNamespace & Neighbours);
  studio.CameraFrame = frame;
  installFrameEditor(studio, frame);
}
