// One budget of decoded GIF frame bytes for the whole studio. Every frame of a GIF source holds a
// full picture, so a few large GIFs, each within the per-file limit, could still take the page to
// gigabytes. A source's animation is counted from its decode until it is replaced, its load
// fails, or the source is disposed. A GIF that does not fit in what is left is refused whole, with
// the reason as its error, rather than shown with its animation cut short. Pure: no page access.
import { GIF_TOO_LARGE, GifTooLargeError } from './gif-decode';

/** Most bytes the decoded frames of all GIF sources together may hold: two files at the per-file limit. */
export const GIF_STUDIO_BUDGET_BYTES = 1024 * 1024 * 1024;

/** The bytes an animation's frames hold: one full picture of 4 bytes a pixel per frame. */
export function gifDecodedBytes(animation: { width: number; height: number; frames: { length: number } }): number {
  return animation.width * animation.height * 4 * animation.frames.length;
}

export class GifFrameBudget {
  readonly #held = new Map<object, number>();
  readonly #retired = new WeakSet<object>();
  #used = 0;

  constructor(readonly capacity = GIF_STUDIO_BUDGET_BYTES) {}

  /** Bytes held by all owners together. */
  get used(): number {
    return this.#used;
  }

  heldBy(owner: object): number {
    return this.#held.get(owner) ?? 0;
  }

  /** Bytes a new animation of `owner` may take: what is free, plus what the owner holds (the new one replaces it). */
  roomFor(owner: object): number {
    return this.capacity - this.#used + this.heldBy(owner);
  }

  /** A load of `owner` begins: it gives back what it holds, and may hold again when the load ends. */
  open(owner: object): void {
    this.release(owner);
    this.#retired.delete(owner);
  }

  /**
   * Counts `bytes` for `owner` in place of what it held. False, with nothing counted, when the
   * owner was retired since its load began; throws `GifTooLargeError` when the bytes do not fit.
   */
  hold(owner: object, bytes: number): boolean {
    if (this.#retired.has(owner)) return false;
    if (bytes > this.roomFor(owner)) throw new GifTooLargeError(GIF_TOO_LARGE.budget);
    this.release(owner);
    this.#held.set(owner, bytes);
    this.#used += bytes;
    return true;
  }

  /** Gives back what `owner` holds. */
  release(owner: object): void {
    const bytes = this.#held.get(owner);
    if (bytes === undefined) return;
    this.#held.delete(owner);
    this.#used -= bytes;
  }

  /** The owner is gone: it gives back what it holds, and a load of it still under way keeps nothing. */
  retire(owner: object): void {
    this.release(owner);
    this.#retired.add(owner);
  }
}
