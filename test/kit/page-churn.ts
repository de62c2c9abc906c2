// How many engine objects a page makes per second, by the call that makes them: its methods and
// setters that hand back or parse into objects of the engine's own heap (matrices, gradients,
// paths, text metrics, pixel buffers, rectangles, parsed fonts and filters, events). Counted by
// wrapping them for a while and putting them back after; the wrapping's cost is the measurement's.
import type { DevToolsPage } from './devtools-page';

/** A call, how many a second, and its busiest callers (function and file) with their share. */
export type Churn = { call: string; perSecond: number; callers: string[] };

/** Calls counted per second over `ms`, most first, those at least `min` a second. */
export function objectChurn(page: DevToolsPage, ms: number, min = 1): Promise<Churn[]> {
  return page.evaluate(async ({ span, least }) => {
    const counts = new Map<string, number>();
    const callers = new Map<string, Map<string, number>>();
    const undo: (() => void)[] = [];
    const bump = (name: string) => {
      counts.set(name, (counts.get(name) ?? 0) + 1);
      // The frame below the wrapper: "at fn (http://host/js/dir/file.js:line:col)".
      const frame = new Error().stack?.split('\n')[3] ?? '';
      const m = /at (?:(\S+) \()?.*?\/js\/([^:)]+)/.exec(frame);
      const site = m ? `${m[1] ?? '?'} ${m[2]}` : frame.trim().slice(3, 60);
      const by = callers.get(name) ?? new Map<string, number>();
      by.set(site, (by.get(site) ?? 0) + 1);
      callers.set(name, by);
    };
    const g = globalThis as unknown as Record<string, { prototype: object } | undefined>;
    const method = (owner: string, name: string) => {
      const proto = g[owner]?.prototype as Record<string, unknown> | undefined;
      const original = proto?.[name];
      if (!proto || typeof original !== 'function') return;
      const key = `${owner}.${name}()`;
      proto[name] = function (this: unknown, ...args: unknown[]) { bump(key); return (original as (...a: unknown[]) => unknown).apply(this, args); };
      undo.push(() => { proto[name] = original; });
    };
    const setter = (owner: string, name: string) => {
      const proto = g[owner]?.prototype;
      const d = proto && Object.getOwnPropertyDescriptor(proto, name);
      if (!proto || !d?.set) return;
      // Only a value other than the one set last is parsed afresh; the same one again costs nothing.
      const key = `${owner}.${name}=`;
      const set = d.set;
      const last = new WeakMap<object, unknown>();
      Object.defineProperty(proto, name, { ...d, set(this: object, v: unknown) { if (last.get(this) !== v) bump(key); last.set(this, v); set.call(this, v); } });
      undo.push(() => Object.defineProperty(proto, name, d));
    };
    const ctor = (name: string) => {
      const original = g[name] as unknown as (new (...a: unknown[]) => object) | undefined;
      if (typeof original !== 'function') return;
      const key = `new ${name}`;
      const counted: typeof original = new Proxy(original, { construct(target, args, nt): object { bump(key); return Reflect.construct(target, args, nt === counted ? target : nt); } });
      (g as Record<string, unknown>)[name] = counted;
      undo.push(() => { (g as Record<string, unknown>)[name] = original; });
    };
    for (const owner of ['CanvasRenderingContext2D', 'OffscreenCanvasRenderingContext2D']) {
      for (const m of ['getTransform', 'createLinearGradient', 'createRadialGradient', 'createConicGradient', 'createPattern', 'measureText', 'getImageData', 'createImageData', 'getContextAttributes', 'isPointInPath']) method(owner, m);
      for (const s of ['font', 'filter', 'letterSpacing', 'wordSpacing']) setter(owner, s);
    }
    for (const m of ['getBoundingClientRect', 'getClientRects', 'animate', 'querySelectorAll', 'getElementsByClassName', 'attachShadow']) method('Element', m);
    for (const m of ['createElement', 'createTextNode', 'createDocumentFragment', 'createRange']) method('Document', m);
    method('Window', 'getComputedStyle');
    method('Window', 'createImageBitmap');
    method('Window', 'structuredClone');
    method('HTMLCanvasElement', 'getContext');
    method('OffscreenCanvas', 'getContext');
    method('OffscreenCanvas', 'transferToImageBitmap');
    method('OffscreenCanvas', 'convertToBlob');
    method('HTMLCanvasElement', 'toBlob');
    method('HTMLCanvasElement', 'toDataURL');
    method('HTMLVideoElement', 'requestVideoFrameCallback');
    method('MessagePort', 'postMessage');
    method('Worker', 'postMessage');
    method('EventTarget', 'dispatchEvent');
    for (const s of ['innerHTML', 'textContent', 'className']) setter('Element', s);
    setter('Node', 'textContent');
    setter('HTMLElement', 'innerText');
    method('CSSStyleDeclaration', 'setProperty');
    for (const c of ['DOMMatrix', 'DOMMatrixReadOnly', 'DOMPoint', 'DOMRect', 'Path2D', 'ImageData', 'OffscreenCanvas', 'Image', 'VideoFrame', 'Blob', 'CustomEvent', 'Event', 'MessageChannel', 'TextDecoder', 'TextEncoder', 'FontFace']) ctor(c);
    await new Promise((r) => setTimeout(r, span));
    for (const u of undo.reverse()) u();
    return [...counts].map(([call, n]) => ({
      call, perSecond: (n * 1000) / span,
      callers: [...callers.get(call)!].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([site, k]) => `${site} ${Math.round((k / n) * 100)} %`),
    })).filter((c) => c.perSecond >= least).sort((a, b) => b.perSecond - a.perSecond);
  }, { span: ms, least: min });
}
