/*
 * Checks how a GPU report becomes a road with its switches, and what is read back from the user
 * data folder at a later start. The first table passes made-up reports to decideSoftwareGl and
 * needs no disk. The second group gives each test a temporary folder, because the stored decision
 * and the graphics preference are read from files there.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GpuInfo } from '../host/types';
import { decideSoftwareGl, readGraphicsPreference, readStoredGraphics, SOFTWARE_GL_FILE, writeStoredGraphics } from './software-gl';

/**
 * The vendor string matches neither software pattern, so the device string and the WebGL status
 * alone decide the road.
 */
const report = (webgl: string | undefined, deviceString: string): GpuInfo => ({
  devices: [{ vendorString: 'Google Inc. (Mesa)', deviceString }],
  featureStatus: webgl === undefined ? {} : { webgl, gpu_compositing: 'enabled' },
});
const LLVMPIPE = 'ANGLE (Mesa/X.org, llvmpipe (LLVM 15.0.6 256 bits), OpenGL 4.5 (Core Profile) Mesa 22.3.6)';
const SWIFTSHADER = 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver-5.0.0)';
const NVIDIA = 'ANGLE (NVIDIA Corporation, NVIDIA GeForce RTX 3060/PCIe/SSE2, OpenGL 4.5.0)';
const CPU_DRAWING = ['disable-gpu-compositing', 'disable-accelerated-2d-canvas', 'disable-gpu-rasterization', 'disable-gpu-watchdog'];
/**
 * The order counts: toEqual compares the switch arrays position by position.
 */
const MESA = ['ignore-gpu-blocklist', ...CPU_DRAWING];
const SWIFTSHADER_GL = ['use-angle=swiftshader', 'enable-unsafe-swiftshader', ...CPU_DRAWING];
/**
 * Contains "Mesa" but none of the rasteriser names, so it must count as hardware; a pattern
 * widened to "mesa" would break its rows.
 */
const INTEL = 'ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)';

describe('the engine GPU report → the graphics road and its switches', () => {
  // The status is tested first: 'enabled_on' passes as a prefix of 'enabled' would, giving
  // hardware for INTEL, while 'disabled_off' falls through to the device name and ends at
  // swiftshader for the same card.
  it.each([
    ['a working GPU', report('enabled', NVIDIA), 'hardware', false, []],
    ['a working GPU, WebGL on its own flag', report('enabled_on', INTEL), 'hardware', false, []],
    ['Xvfb without a GPU: WebGL refused on Mesa llvmpipe', report('disabled_off', LLVMPIPE), 'mesa-software', true, MESA],
    ['a blocklisted hardware driver', report('disabled_off', INTEL), 'swiftshader', true, SWIFTSHADER_GL],
    ['a blocklisted driver, WebGL unavailable off', report('unavailable_off', NVIDIA), 'swiftshader', true, SWIFTSHADER_GL],
    ['no device and no status at all', { devices: [], featureStatus: {} } as GpuInfo, 'swiftshader', true, SWIFTSHADER_GL],
    ['headless: the engine already on SwiftShader', report('unavailable_software', SWIFTSHADER), 'engine-software', true, []],
    ['started with SwiftShader: WebGL enabled on it', report('enabled', SWIFTSHADER), 'engine-software', true, []],
    ['started on llvmpipe: WebGL enabled on it', report('enabled', LLVMPIPE), 'engine-software', true, []],
  ] as const)('%s', (_name, info, road, software, switches) => {
    expect(decideSoftwareGl(info)).toEqual({ road, software, switches });
  });
});

describe('what a start keeps', () => {
  let dir: string;
  beforeEach(() => { dir = mkdtempSync(path.join(tmpdir(), 'gl-')); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the decision for the engine it was made for only, and a damaged file counts as none', () => {
    writeStoredGraphics(dir, { engine: 'chromium:1:2', road: 'mesa-software', told: false });
    expect(readStoredGraphics(dir, 'chromium:1:2')).toEqual({ engine: 'chromium:1:2', road: 'mesa-software', told: false });
    expect(readStoredGraphics(dir, 'chromium:1:3')).toBeNull();
    // Each text fails differently: the first does not parse, the second names a road outside the
    // known four, and the third parses to null, so reading its engine throws inside the try.
    for (const text of ['{', '{"engine":"chromium:1:2","road":"gpu"}', 'null']) {
      writeFileSync(path.join(dir, SOFTWARE_GL_FILE), text);
      expect(readStoredGraphics(dir, 'chromium:1:2')).toBeNull();
    }
  });

  it.each([
    ['no settings file', null, 'auto'],
    ['hardware chosen', { general: { engineGraphics: 'hardware' } }, 'hardware'],
    ['automatic', { general: { engineGraphics: 'auto' } }, 'auto'],
    ['an unknown value', { general: { engineGraphics: 'gpu' } }, 'auto'],
    ['no general section', {}, 'auto'],
  ] as const)('the graphics preference with %s', (_name, settings, expected) => {
    // With null no file is written, so the read throws and the answer is 'auto'. An empty object
    // is truthy and is written, which tests the missing section instead.
    if (settings) writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings));
    expect(readGraphicsPreference(dir)).toBe(expected);
  });
});
