// The program's drawing taken down as a list for the program worker to draw, in place of drawing
// it on the page's canvas: a 2D context that keeps every call and setting the scene makes, and the
// pictures they draw as bitmaps or frames the worker is handed. What a worker cannot draw the same
// way (reading the canvas back, a path object, a font the page loaded itself, a picture it cannot
// be given) ends the list: what was taken down is drawn on the page's canvas, and the rest of the
// frame goes there as it always did.
import { allowedCall, replayOps, type FrameOp, type GradientRecipe, type OpValue } from './program-replay';

/** A picture handed to the worker with a frame; `kept` ones stay there from frame to frame. */
export interface FramePicture {
  id: number;
  kept: boolean;
  picture: Promise<ImageBitmap | VideoFrame | null>;
}

/** One frame taken down: its calls, the pictures it hands over, and the kept pictures it draws. */
export interface ProgramRecording {
  ops: FrameOp[];
  pictures: FramePicture[];
  /** Ids of every kept picture the frame draws, handed over now or before. */
  kept: number[];
}

/** What the recorder asks of its owner: whether the worker still holds a kept picture. */
export interface RecordHolds {
  holds(id: number): boolean;
}

const gradientRecipes = new WeakMap<CanvasGradient, GradientRecipe>();
let gradientsWatched = false;

/**
 * Keeps the making of every gradient of the page (its kind, points and colour stops), so one set
 * on the program can be made again in the worker. Patched once, on both kinds of 2D context.
 */
function watchGradients(): void {
  if (gradientsWatched || typeof CanvasGradient !== 'function') return;
  gradientsWatched = true;
  const protos = [globalThis.CanvasRenderingContext2D?.prototype, globalThis.OffscreenCanvasRenderingContext2D?.prototype].filter(Boolean) as unknown as Record<string, unknown>[];
  const kinds = { createLinearGradient: 'linear', createRadialGradient: 'radial', createConicGradient: 'conic' } as const;
  for (const proto of protos) {
    for (const [method, kind] of Object.entries(kinds)) {
      const native = proto[method] as ((...args: number[]) => CanvasGradient) | undefined;
      if (typeof native !== 'function') continue;
      proto[method] = function (this: unknown, ...args: number[]): CanvasGradient {
        const gradient = native.apply(this, args);
        gradientRecipes.set(gradient, { kind, args: args.map(Number), stops: [] });
        return gradient;
      };
    }
  }
  const addStop = CanvasGradient.prototype.addColorStop;
  CanvasGradient.prototype.addColorStop = function (offset: number, colour: string): void {
    addStop.call(this, offset, colour);
    gradientRecipes.get(this)?.stops.push([Number(offset), String(colour)]);
  };
}

// Watched from the start: a gradient made before the program went to the worker is known too.
watchGradients();

/** Settings whose written value the page's canvas resolves (relative sizes, current colour). */
const RESOLVED = new Set(['font', 'fillStyle', 'strokeStyle', 'shadowColor', 'letterSpacing', 'wordSpacing']);
/** Calls that change only the drawing state, kept on the shadow as well so reads answer right. */
const STATE = new Set(['save', 'restore', 'reset', 'scale', 'rotate', 'translate', 'transform', 'setTransform', 'resetTransform', 'setLineDash']);
/** Path calls, made on the shadow too: bad arguments throw where they are given, as on a canvas. */
const PATH = new Set(['beginPath', 'closePath', 'moveTo', 'lineTo', 'bezierCurveTo', 'quadraticCurveTo', 'arc', 'arcTo', 'ellipse', 'rect', 'roundRect']);
/** Calls answered by the shadow: nothing is drawn. */
const READS = new Set(['getTransform', 'getLineDash', 'measureText', 'getContextAttributes', 'isContextLost', 'createImageData', 'createLinearGradient', 'createRadialGradient', 'createConicGradient', 'createPattern']);

const recorders = new WeakSet<object>();

/** Whether a context is the program's, taken down for the worker (its canvas holds an older picture). */
export function isProgramRecording(c: unknown): boolean {
  return typeof c === 'object' && c !== null && recorders.has(c);
}

const SVG_ADDRESS = /^data:image\/svg|\.svg(?:[?#]|$)/i;

/** The families of the fonts the page loaded itself: a worker has only the machine's own. */
function pageFontFamilies(): string[] {
  const fonts = typeof document === 'object' ? document.fonts : undefined;
  if (!fonts) return [];
  const families: string[] = [];
  fonts.forEach((face) => { families.push(face.family.replace(/^["']|["']$/g, '').toLowerCase()); });
  return families;
}

/** Answers by font, kept while the page's own fonts stay the same ones. */
const pageFontUse = new Map<string, boolean>();
let pageFontCount = -1;

function usesPageFont(font: string): boolean {
  const count = typeof document === 'object' ? document.fonts?.size ?? 0 : 0;
  if (count !== pageFontCount) {
    pageFontUse.clear();
    pageFontCount = count;
  }
  let uses = pageFontUse.get(font);
  if (uses === undefined) {
    const text = font.toLowerCase();
    uses = pageFontFamilies().some((family) => family && text.includes(family));
    pageFontUse.set(font, uses);
  }
  return uses;
}

type AnyContext = Record<string, unknown>;

/** The 2D context the program's drawing goes to while the worker draws it. */
export class ProgramRecorder {
  readonly context: CanvasRenderingContext2D;
  private readonly shadow: AnyContext;
  private readonly shadowCtx: CanvasRenderingContext2D;
  private ops: FrameOp[] = [];
  private pictures: FramePicture[] = [];
  private kept = new Set<number>();
  /** The page's own objects by picture id, to draw the frame on the page if it must go there. */
  private originals = new Map<number, CanvasImageSource>();
  private onPage = false;
  private readonly methods = new Map<string, (...args: unknown[]) => unknown>();
  private readonly expandos = new Map<string, unknown>();
  private static nextId = 1;
  private static keptIds = new WeakMap<object, { id: number; key: string }>();

  constructor(private readonly real: CanvasRenderingContext2D, private readonly owner: RecordHolds) {
    const shadowCanvas = document.createElement('canvas');
    shadowCanvas.width = 1;
    shadowCanvas.height = 1;
    this.shadowCtx = shadowCanvas.getContext('2d')!;
    this.shadow = this.shadowCtx as unknown as AnyContext;
    const self = this;
    const target = Object.create(CanvasRenderingContext2D.prototype) as object;
    this.context = new Proxy(target, {
      get(_t, prop) {
        if (prop === 'canvas') return real.canvas;
        if (typeof prop !== 'string') return undefined;
        if (self.expandos.has(prop)) return self.expandos.get(prop);
        const holder = self.onPage ? (real as unknown as AnyContext) : self.shadow;
        const value = holder[prop];
        if (typeof value === 'function') return self.method(prop);
        return value;
      },
      set(_t, prop, value) {
        if (typeof prop === 'string') self.setting(prop, value);
        return true;
      },
      has(_t, prop) {
        return (typeof prop === 'string' && self.expandos.has(prop)) || prop in real;
      },
      deleteProperty(_t, prop) {
        if (typeof prop === 'string') self.expandos.delete(prop);
        return true;
      },
      getOwnPropertyDescriptor(_t, prop) {
        if (typeof prop !== 'string' || !self.expandos.has(prop)) return undefined;
        return { value: self.expandos.get(prop), writable: true, enumerable: true, configurable: true };
      },
    }) as CanvasRenderingContext2D;
    recorders.add(this.context);
  }

  /** Starts a frame: a fresh drawing state, as the worker's canvas starts it. */
  begin(): void {
    this.ops = [];
    this.pictures = [];
    this.kept = new Set();
    this.originals = new Map();
    this.onPage = false;
    this.shadowCtx.reset();
    this.ops.push([0, 'reset', []]);
    // What the page's canvas inherits from its element, written out for a canvas that has none.
    const canvas = this.real.canvas;
    // From the markup, not the computed style: that would make the engine resolve the page's pending
    // style changes (a chat flood's) at every paint.
    const direction = canvas.isConnected && (canvas.closest('[dir]') as HTMLElement | null)?.dir === 'rtl' ? 'rtl' : 'ltr';
    this.shadowCtx.direction = direction as CanvasDirection;
    this.ops.push([1, 'direction', direction]);
    const lang = (canvas.closest('[lang]') as HTMLElement | null)?.lang;
    if (lang && 'lang' in this.shadow) {
      this.shadow.lang = lang;
      this.ops.push([1, 'lang', lang]);
    }
  }

  /** Ends the frame: what to hand to the worker, or null when the frame went to the page's canvas. */
  end(): ProgramRecording | null {
    if (this.onPage) return null;
    const recording = { ops: this.ops, pictures: this.pictures, kept: [...this.kept] };
    this.ops = [];
    this.pictures = [];
    this.originals = new Map();
    return recording;
  }

  /** Drops the frame begun last (its paint failed): the pictures it took are let go. */
  cancel(): void {
    letGo(this.pictures);
    this.ops = [];
    this.pictures = [];
    this.originals = new Map();
  }

  private method(name: string): (...args: unknown[]) => unknown {
    let fn = this.methods.get(name);
    if (!fn) {
      fn = (...args: unknown[]) => this.call(name, args);
      this.methods.set(name, fn);
    }
    return fn;
  }

  private call(name: string, args: unknown[]): unknown {
    const real = this.real as unknown as AnyContext;
    if (this.onPage) return (real[name] as (...a: unknown[]) => unknown)(...args);
    if (READS.has(name)) return (this.shadow[name] as (...a: unknown[]) => unknown)(...args);
    if (STATE.has(name) || PATH.has(name)) {
      (this.shadow[name] as (...a: unknown[]) => unknown)(...args);
      this.ops.push([0, name, args.map(plainValue)]);
      return undefined;
    }
    if (name === 'drawImage') return this.drawImage(args);
    if ((name === 'fillText' || name === 'strokeText') && usesPageFont(String(this.shadow.font))) return this.toPage(name, args);
    if (!allowedCall(name) || args.some((a) => typeof a === 'function' || (typeof Path2D === 'function' && a instanceof Path2D))) return this.toPage(name, args);
    this.ops.push([0, name, args.map(plainValue)]);
    return undefined;
  }

  private setting(prop: string, value: unknown): void {
    const real = this.real as unknown as AnyContext;
    if (!(prop in this.shadowCtx) || typeof value === 'function' || typeof this.shadow[prop] === 'function') {
      // A drawer's own note on the context or its own wrapper of a call, not a canvas setting: kept
      // here, as a context keeps it.
      this.expandos.set(prop, value);
      return;
    }
    if (this.onPage) {
      real[prop] = value;
      return;
    }
    let recorded: OpValue;
    if (typeof value === 'object' && value !== null) {
      const recipe = value instanceof CanvasGradient ? gradientRecipes.get(value) : undefined;
      if (!recipe || (prop !== 'fillStyle' && prop !== 'strokeStyle')) {
        this.toPage(null, []);
        real[prop] = value;
        return;
      }
      this.shadow[prop] = value;
      recorded = { grad: { kind: recipe.kind, args: [...recipe.args], stops: recipe.stops.map(([o, c]) => [o, c] as [number, string]) } };
    } else if (prop === 'filter' && /url\(/i.test(String(value))) {
      this.toPage(null, []);
      real[prop] = value;
      return;
    } else if (RESOLVED.has(prop)) {
      // The page's canvas resolves what was written; the worker is given what it resolved to.
      real[prop] = value;
      this.shadow[prop] = real[prop];
      recorded = this.shadow[prop] as OpValue;
    } else {
      this.shadow[prop] = value;
      recorded = this.shadow[prop] as OpValue;
    }
    this.ops.push([1, prop, recorded]);
  }

  private drawImage(args: unknown[]): unknown {
    const image = args[0];
    const ref = this.pictureRef(image);
    if (ref === 'nothing') return undefined;
    if (ref === null) return this.toPage('drawImage', args);
    this.ops.push([0, 'drawImage', [{ img: ref }, ...args.slice(1).map(plainValue)]]);
    return undefined;
  }

  /** The id the worker knows a picture by: 'nothing' where the page would draw nothing, null where it cannot be handed over. */
  private pictureRef(image: unknown): number | 'nothing' | null {
    if (typeof HTMLVideoElement === 'function' && image instanceof HTMLVideoElement) {
      if (image.readyState < 2 || !image.videoWidth) return 'nothing';
      let frame: VideoFrame;
      try {
        frame = new VideoFrame(image);
      } catch {
        return null;
      }
      return this.once(image, Promise.resolve(frame));
    }
    if (typeof VideoFrame === 'function' && image instanceof VideoFrame) {
      if (image.format === null && !image.codedWidth) return null;
      try {
        return this.once(image, Promise.resolve(image.clone()));
      } catch {
        return null;
      }
    }
    if (image instanceof HTMLCanvasElement || (typeof OffscreenCanvas === 'function' && image instanceof OffscreenCanvas)) {
      if (image === this.real.canvas || !image.width || !image.height) return null;
      // A canvas can change at any time: its picture as it is now, for this frame only.
      return this.once(image, createImageBitmap(image));
    }
    if (typeof ImageBitmap === 'function' && image instanceof ImageBitmap) {
      if (!image.width || !image.height) return null;
      // A bitmap of a bitmap shares its pixels (no copy on the page's thread), is taken at once, and
      // lives on whatever its owner does (the feed stage closes each copy as a newer one comes,
      // maybe before the frame goes). The worker draws it as cheaply as the page would: a frame made
      // of it would cost the worker a conversion at every draw, four times the draw.
      return this.keep(image, '', () => createImageBitmap(image));
    }
    if (typeof HTMLImageElement === 'function' && image instanceof HTMLImageElement) {
      const address = image.currentSrc || image.src;
      if (!image.complete || !image.naturalWidth || SVG_ADDRESS.test(address)) return null;
      return this.keep(image, address, () => createImageBitmap(image));
    }
    return null;
  }

  private once(original: CanvasImageSource, picture: Promise<ImageBitmap | VideoFrame>): number {
    const id = ProgramRecorder.nextId++;
    this.pictures.push({ id, kept: false, picture: picture.catch(() => null) });
    this.originals.set(id, original);
    return id;
  }

  private keep(original: ImageBitmap | HTMLImageElement, key: string, make: () => Promise<ImageBitmap | VideoFrame>): number {
    let known = ProgramRecorder.keptIds.get(original);
    if (!known || known.key !== key) {
      known = { id: ProgramRecorder.nextId++, key };
      ProgramRecorder.keptIds.set(original, known);
    }
    const { id } = known;
    this.originals.set(id, original);
    if (!this.kept.has(id)) {
      this.kept.add(id);
      if (!this.owner.holds(id)) {
        let picture: Promise<ImageBitmap | VideoFrame | null>;
        try {
          picture = make().catch(() => null);
        } catch {
          picture = Promise.resolve(null);
        }
        this.pictures.push({ id, kept: true, picture });
      }
    }
    return id;
  }

  /** Sends the rest of the frame to the page's canvas: what was taken down is drawn there first. */
  private toPage(name: string | null, args: unknown[]): unknown {
    const real = this.real as unknown as AnyContext;
    this.onPage = true;
    const originals = this.originals;
    try {
      replayOps(this.real, this.ops, (id) => originals.get(id) ?? null);
    } finally {
      letGo(this.pictures);
      this.ops = [];
      this.pictures = [];
      this.originals = new Map();
    }
    return name ? (real[name] as (...a: unknown[]) => unknown)(...args) : undefined;
  }
}

/** A call's argument as it stands now: a list the caller may change later is copied. */
function plainValue(value: unknown): OpValue {
  return (Array.isArray(value) ? [...value] : value) as OpValue;
}

/** Closes what a frame took that did not go to the worker. */
export function letGo(pictures: readonly FramePicture[]): void {
  for (const p of pictures) void p.picture.then((made) => made?.close());
}
