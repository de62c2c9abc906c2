// Writing a device recommendation into the settings: the tier's preset into the performance
// section (kept for the next start), the preview limit and the two performance switches of the
// general section, and stream and recording frame rates that never rise above the tier's.
import type { StudioSettings } from '../../studio/data/settings-defaults';
import type { DeviceRecommendation } from './optimizer';

type Sections = Pick<StudioSettings, 'performance' | 'general' | 'stream' | 'record'>;

const rate = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 30;
};

export function applyRecommendation(settings: Sections, rec: DeviceRecommendation): void {
  const { preset } = rec;
  Object.assign(settings.performance, preset, {
    // The saved section names the segmentation size `segmentSize`; loading keeps only its own keys.
    segmentSize: preset.segSize,
    autoOptimized: true,
    tier: rec.tier,
    score: rec.score,
    deviceProfile: `${rec.specs.gpu} | ${rec.specs.cpu}`,
  });
  const g = settings.general;
  g.previewFps = preset.previewFps;
  // A tier's lower preview limit then survives later changes of the output frame rate.
  g.previewFpsLocked = preset.previewFps < 60;
  g.highPerfMode = preset.gpuMode === 'accelerated';
  g.gpuAcceleration = preset.gpuMode !== 'conservative';
  settings.stream.fps = Math.min(rate(settings.stream.fps), preset.cameraFps);
  settings.record.fps = Math.min(rate(settings.record.fps), preset.cameraFps);
}
