import { describe, expect, it } from 'vitest';
import { fileName } from './inspector';
import { aiStatus, costText } from './preview';
import { stringsFor } from './texts';

const ar = stringsFor('ar');
const en = stringsFor('en');
const cost = { cpuMsPerFrame: 4.2, gpuMsPerFrame: 1.1, passesPerFrame: 3, aiMs: 11.6, aiFps: 15, vramMB: 12.5, budgetPct: 16.2 };

describe('the cost line', () => {
  it.each([
    ['no cost figures', en, {}, false, ''],
    ['auto resolved to eco', en, { cost, mode: 'auto', effectiveMode: 'eco' }, false, 'CPU 4.2ms · AI 12ms @ 15/s · 3 passes · VRAM ~12.5MB · 16.2% of frame time · Auto → Eco'],
    ['auto in Arabic', ar, { cost, mode: 'auto', effectiveMode: 'eco' }, false, 'المعالج 4.2ms · الذكاء 12ms @ 15/s · 3 تمريرات · VRAM ~12.5MB · 16.2% من زمن الإطار · تلقائي → اقتصادي'],
    ['GPU timing on, no AI, a chosen mode', en, { cost: { ...cost, aiFps: 0 }, mode: 'high', effectiveMode: 'high' }, true, 'CPU 4.2ms · GPU 1.1ms · 3 passes · VRAM ~12.5MB · 16.2% of frame time · High Quality'],
    ['an unknown mode and the overload warning', en, { cost: { ...cost, aiFps: 0 }, mode: 'x', effectiveMode: 'odd', warning: 'sustained-overload' }, false, 'CPU 4.2ms · 3 passes · VRAM ~12.5MB · 16.2% of frame time · odd · Sustained load even at the lightest level'],
  ])('%s', (_name, s, report, gpu, expected) => {
    expect(costText(s, report, gpu)).toBe(expected);
  });
});

describe('the AI matting status', () => {
  const tracking = { mattingProvider: 'webgpu', mattingModel: 'modnet', timings: { inference: 18.4 }, peopleCount: 1, capabilities: { semantic: true, chairDetector: true, chairDetected: false } };
  it.each([
    ['an error', { error: 'boom', tracking }, true, true, { text: 'Engine notice (WebGPU): boom', error: true }],
    ['no WebGL2 on the machine', { error: 'WebGL2 unavailable', tracking }, true, true, { text: 'Engine notice (WebGPU): This machine offers no WebGL2 graphics, so camera effects cannot run on it', error: true }],
    ['off', { tracking }, false, true, { text: 'Enable filter to start Real-Time AI Matting', error: false }],
    ['warming up', { warmingUp: true, tracking }, true, true, { text: 'Initializing AI Matting models (Privacy protection active)…', error: false }],
    ['one person', { tracking }, true, true, { text: 'WebGPU • MODNet 256x160 • 18ms • Person isolated • No chair detected', error: false }],
    ['two people, no chair part', { tracking: { ...tracking, peopleCount: 2 } }, true, false, { text: 'WebGPU • MODNet 256x160 • 18ms • Person isolated (2)', error: false }],
    ['an empty scene without semantic masks', { tracking: { ...tracking, mattingProvider: 'x', runtime: 'rt', mattingModel: 'binary-person', emptyScene: true, capabilities: {} } }, true, true,
      { text: 'rt • Binary person mask • 18ms • Empty scene (Transparent) • Chair mask unavailable in current mode', error: false }],
  ])('%s', (_name, report, on, chair, expected) => {
    expect(aiStatus(en, report, on, chair)).toEqual(expected);
  });
});

describe('file names of picked addresses', () => {
  it.each([
    ['/__file/abc/My%20Picture.png', 'My Picture.png'],
    ['/__file/abc/%D8%B5%D9%88%D8%B1%D8%A9.jpg', 'صورة.jpg'],
    ['/__file/abc/bad%E0%A4%A.png', 'bad%E0%A4%A.png'],
  ])('%s reads %s', (address, name) => {
    expect(fileName(address)).toBe(name);
  });
});
