// The record forms of the frame theme catalogue: a built-in theme and one layer of a layered theme.

/** One layer of a layered theme: its kind and the options it sets; the kind's defaults fill the rest. */
export interface FrameLayer {
  k: string;
  [option: string]: unknown;
}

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
