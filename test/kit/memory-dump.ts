// Where a process's memory is, by the engine's own allocators (its memory-infra dump): the
// canvases' surfaces, malloc, the script and object heaps, the compositor's tiles and images,
// shared memory. Pss says how much a process holds; this says what holds it.
import type { DevToolsSession } from '../../app/host/devtools/connection';
import type { TraceEvent } from '../../app/host/devtools/protocol';

/** Allocators this many names deep and less are reported ("canvas/ResourceProvider"). */
const DEPTH = 2;
/** The object heap's spaces, one level deeper ("blink_gc/main/heap/NormalPageSpace0"), say which object sizes hold its pages. */
const OBJECT_HEAP_DEPTH = 4;

/** Each allocator's size in MiB, per process id, from one detailed dump of every process. */
export async function allocatorsByProcess(browser: DevToolsSession): Promise<Map<number, Map<string, number>>> {
  const events: TraceEvent[] = [];
  const stopData = browser.on('Tracing.dataCollected', ({ value }) => { events.push(...value); });
  const complete = new Promise<void>((resolve) => { const stop = browser.on('Tracing.tracingComplete', () => { stop(); resolve(); }); });
  try {
    await browser.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } },
      transferMode: 'ReportEvents',
    });
    await browser.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
    await browser.send('Tracing.end');
    await complete;
  } finally {
    stopData();
  }
  const out = new Map<number, Map<string, number>>();
  for (const e of events) {
    const allocators = e.args?.dumps?.allocators;
    if (!allocators) continue;
    const sizes = out.get(e.pid) ?? new Map<string, number>();
    const sizeOf = (dump: (typeof allocators)[string]) => {
      const hex = dump.attrs?.effective_size?.value ?? dump.attrs?.size?.value;
      return hex === undefined ? undefined : parseInt(hex, 16) / 1048576;
    };
    // A parent the engine leaves undumped (Skia's "skia/gpu_resources") has the size of its nearest dumped descendants.
    const implied = new Map<string, number>();
    for (const [name, dump] of Object.entries(allocators)) {
      const size = sizeOf(dump);
      if (size === undefined) continue;
      const parts = name.split('/');
      for (let d = parts.length - 1; d >= 1; d--) {
        const parent = parts.slice(0, d).join('/');
        if (parent in allocators) break;
        implied.set(parent, (implied.get(parent) ?? 0) + size);
      }
    }
    for (const [name, size] of [...Object.entries(allocators).map(([n, d]) => [n, sizeOf(d)] as const), ...implied]) {
      // Single blocks (a shared memory region, a discardable segment, a hashed type) are summed in their parent.
      const depth = name.startsWith('blink_gc/') ? OBJECT_HEAP_DEPTH : DEPTH;
      if (size === undefined || name.split('/').length > depth || /^(shared_memory|discardable)\/|\/__[0-9a-f]+$/.test(name)) continue;
      sizes.set(name, size);
      // What the last collection found alive in the object heap, beside the pages it holds.
      const live = allocators[name]?.attrs?.allocated_objects_size?.value;
      if (name.startsWith('blink_gc') && live !== undefined) sizes.set(`${name} (live objects)`, parseInt(live, 16) / 1048576);
    }
    out.set(e.pid, sizes);
  }
  return out;
}

/** The allocators of `at` beside those of `from`, largest first, with the change between. */
export function allocatorChange(from: Map<string, number>, at: Map<string, number>, minMiB = 1): string[] {
  return [...new Set([...from.keys(), ...at.keys()])]
    .map((name) => ({ name, a: from.get(name) ?? 0, b: at.get(name) ?? 0 }))
    .filter(({ a, b }) => Math.max(a, b) >= minMiB)
    .sort((x, y) => y.b - x.b)
    .map(({ name, a, b }) => `${name} ${a.toFixed(1)} → ${b.toFixed(1)} MiB (${b >= a ? '+' : ''}${(b - a).toFixed(1)})`);
}
