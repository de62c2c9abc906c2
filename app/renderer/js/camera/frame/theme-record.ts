// The record form of a built-in frame theme; its layers are the layer engine's `FrameLayer`.
import type { FrameLayer } from './layer-opts';

export type { FrameLayer };

export interface FrameTheme {
  id: string;
  /** Absent on the classic records as written; the catalogue fills it when it is assembled. */
  cat?: string;
  name: string;
  hint?: string;
  /** The stream houses, whose own drawing shows streamer data. */
  data?: boolean;
  params: Record<string, unknown>;
  /** Painted bottom first; a layer's position keys its per-layer settings, so the order is stored data. */
  layers?: readonly FrameLayer[];
}
