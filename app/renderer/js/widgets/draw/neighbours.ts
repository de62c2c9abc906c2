// What the widget renderers reach of the page: the namespace with the operations of modules that
// may load later or not at all (camera frames and effects, the tip jar, translation). Every such
// operation is called only when present.
import type { Draw2D, MediaLike } from '../../compositor/core/draw-helpers';
import type { SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { composeText, type TemplateValues } from '../../../../shared/text-template';

/** The camera frame operations the camera renderer uses. */
export interface CameraFrameOps {
  isActive?: (source: SourceRecord) => boolean;
  metrics?: (source: SourceRecord, x: number, y: number, w: number, h: number) => unknown;
  followerCardExtra?: (source: SourceRecord, metrics: unknown) => number;
  clip?: (c: Draw2D, source: SourceRecord, x: number, y: number, w: number, h: number) => void;
  drawMedia?: (c: Draw2D, media: MediaLike, source: SourceRecord, x: number, y: number, w: number, h: number) => void;
  draw?: (c: Draw2D, source: SourceRecord, x: number, y: number, w: number, h: number, t: number) => unknown;
}

export interface TipJarOps {
  draw?: (c: Draw2D, source: SourceRecord, x: number, y: number, w: number, h: number, t: number) => unknown;
}

interface LaterModules {
  CameraFrame?: CameraFrameOps;
  drawCameraMedia?: (c: Draw2D, media: MediaLike, source: SourceRecord, x: number, y: number, w: number, h: number) => void;
  tipJarPro?: TipJarOps;
  uiText?: (text: string) => string;
}

export type WidgetStudio = StudioNamespace & LaterModules;

export const studio = (): WidgetStudio => getStudio() as WidgetStudio;

/** The context the renderer is called for; renderers draw only while the compositor has set one. */
export function ctxOf(): CanvasRenderingContext2D {
  const c = studio().ctx;
  if (!c) throw new Error('no drawing context');
  return c;
}

/** The text in the interface language once translation is loaded, else unchanged. */
export function tr(text: string): string {
  const uiText = studio().uiText;
  return typeof uiText === 'function' ? uiText(text) : text;
}

/** A template worded whole in the interface language and filled, its counts by that language's plural rules. */
export function trFill(template: string, values: TemplateValues): string {
  return composeText(studio(), template, values);
}

/** The interface language, for dates and numbers drawn on the picture. */
export function drawLang(): string {
  return studio().lang?.() ?? 'ar';
}

/** The source's playing video when it has a frame to show. */
export function readyVideo(source: SourceRecord): HTMLVideoElement | null {
  const video = studio().state?.videos?.get(source.id);
  return video && video.readyState >= 2 && video.videoWidth > 0 ? video : null;
}
