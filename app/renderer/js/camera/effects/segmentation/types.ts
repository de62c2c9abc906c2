// The masks and channels the segmentation service hands out, and the options of its background roads.

export interface SegmentMask { width: number; height: number; pixels: Uint8Array }

export interface BackgroundOptions {
  background?: boolean;
  largeBackground?: boolean;
  primaryOnly?: boolean;
  preserveObjects?: boolean;
  anchor?: { x: number; y: number } | null;
}

export interface MulticlassChannels {
  width: number;
  height: number;
  fgProb: Uint8Array;
  semanticRgba?: Uint8Array;
  others?: Uint8Array;
  isMulti: boolean;
}
