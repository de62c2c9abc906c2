// The output settings model in the real studio: an edit through the model is copied onto the
// stream settings and its encoder profile and reaches the settings file, and the drawn option
// fields show and hide in the real page as the rate control and the buffer box change.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutputSettingsModel } from '../app/renderer/js/output/output-settings';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { APP_ROOT, launchInProcess, type InProcessStudio } from './kit/studio';
import { until } from './kit/until';

type Loose = Record<string, unknown>;
type TestWindow = Window & {
  Studio: StudioNamespace & { outputSettings: OutputSettingsModel };
  FieldKit: {
    renderResolvedFields: typeof import('../app/renderer/js/output/output-settings/field-markup').renderResolvedFields;
    applyVisibility: typeof import('../app/renderer/js/output/output-settings/field-dom').applyVisibility;
  };
};

function savedSettings(userData: string): Loose | null {
  try {
    return JSON.parse(readFileSync(path.join(userData, 'settings.json'), 'utf8')) as Loose;
  } catch {
    return null;
  }
}

describe('output settings in the studio', () => {
  let studio: InProcessStudio;
  let page: Page;

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    await page.waitForFunction(() => {
      const S = (window as unknown as TestWindow).Studio;
      return Boolean(S?.state?.settings && S.outputSettings);
    });
  });
  afterAll(async () => {
    await studio?.dispose();
  });

  it('rewrites the settings file on an edit through the model', async () => {
    await page.evaluate(() => {
      const m = (window as unknown as TestWindow).Studio.outputSettings;
      m.write('output.simple.stream.videoBitrate', 7321);
      m.switchEncoderProfile('output.simple.stream', m.read('output.simple.stream.videoEncoder'), 'h264_nvenc');
      m.write('output.simple.stream.videoEncoder', 'h264_nvenc');
      m.write('output.simple.stream.rateControl', 'vbr');
    });
    const saved = await until('the edit in the settings file', () => {
      const s = savedSettings(studio.userData);
      const output = s?.output as Loose | undefined;
      const profiles = output?.encoderProfiles as Loose | undefined;
      return (profiles?.h264_nvenc as Loose | undefined)?.rateControl === 'vbr' ? s : null;
    });
    expect(saved.stream).toMatchObject({ bitrate: 7321, rateControl: 'vbr' });
    expect((saved.output as Loose).simple).toMatchObject({ stream: { videoBitrate: 7321, videoEncoder: 'h264_nvenc', tune: 'hq' } });
    expect((saved.output as Loose).encoderProfiles).toMatchObject({ libx264: { preset: 'balanced' }, h264_nvenc: { preset: 'p4', rateControl: 'vbr' } });
    const extras = await page.evaluate(() => (window as unknown as TestWindow).Studio.outputEncoderExtras?.('stream'));
    expect(extras).toMatchObject({ encoder: 'h264_nvenc', preset: 'p4', rateControl: 'vbr', tune: 'hq' });
  });

  it('shows and hides the drawn fields by rate control and the buffer box', async () => {
    const bundle = await build({
      stdin: {
        contents: "export { renderResolvedFields } from './app/renderer/js/output/output-settings/field-markup';\nexport { applyVisibility } from './app/renderer/js/output/output-settings/field-dom';",
        resolveDir: APP_ROOT,
        loader: 'ts',
      },
      bundle: true, format: 'iife', globalName: 'FieldKit', write: false, platform: 'browser', logLevel: 'silent',
    });
    await page.evaluate(bundle.outputFiles[0].text);
    const shown = (steps: [string, unknown][]) => page.evaluate((edits) => {
      const w = window as unknown as TestWindow;
      const m = w.Studio.outputSettings;
      for (const [at, value] of edits) m.write(at, value);
      let root = document.getElementById('fieldProbe');
      if (!root) {
        root = document.createElement('div');
        root.id = 'fieldProbe';
        root.innerHTML = w.FieldKit.renderResolvedFields(m, 'output.stream', m.getFieldsFor('h264_nvenc'));
        document.body.append(root);
      }
      w.FieldKit.applyVisibility(m, root, 'output.stream');
      return [...root.querySelectorAll<HTMLElement>('[data-out]')]
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => el.dataset.out!.replace('output.stream.', ''));
    }, steps);

    const cbr = await shown([['output.mode', 'advanced'], ['output.stream.videoEncoder', 'h264_nvenc'], ['output.stream.rateControl', 'cbr'], ['output.stream.customBuffer', false]]);
    expect(cbr).toEqual(expect.arrayContaining(['bitrate', 'customBuffer', 'keyframe', 'preset']));
    expect(cbr.filter((id) => ['maxBitrate', 'vbvBufferKbps', 'cq'].includes(id))).toEqual([]);

    const withBuffer = await shown([['output.stream.customBuffer', true]]);
    expect(withBuffer).toContain('vbvBufferKbps');

    const cqp = await shown([['output.stream.rateControl', 'cqp']]);
    expect(cqp).toContain('cq');
    expect(cqp.filter((id) => ['bitrate', 'maxBitrate', 'vbvBufferKbps'].includes(id))).toEqual([]);
    expect(cqp).toContain('customBuffer');
  });
});
