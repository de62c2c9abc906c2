// The detection kept in the user data folder, against the real FFmpeg: a later run of the same
// program answers at once from the kept one; another program, a changed one, a damaged file or a
// run that tested nothing does not.
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FFMPEG } from '../../../test/kit/ffmpeg-test-kit';
import { createEncoderServices } from '../encoder-requests';
import { resetHardwareEncoderCache } from '../rtmp-output';
import { createDetectionStore, DETECTION_FILE } from './detection-store';
import type { EncoderDetection } from './types';

const root = mkdtempSync(path.join(os.tmpdir(), 'tarsel-detection-store-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const DETECTION: EncoderDetection = {
  caps: [{ id: 'libx264', hardware: 'CPU', tested: true } as EncoderDetection['caps'][number]],
  hw: { encoder: 'libx264', hardware: null, hwaccel: null, probed: true },
  dxgi: null,
  device: { source: 'ffmpeg', gpuDevices: [] } as unknown as EncoderDetection['device'],
  timestamp: 42,
};

describe('the kept encoder detection', () => {
  it('is answered only for the program it was made with', () => {
    const program = path.join(root, 'ffmpeg');
    writeFileSync(program, 'one build');
    const file = path.join(root, 'kept', DETECTION_FILE);
    const store = createDetectionStore({ file, ffmpegPath: program });
    expect(store.load()).toBeNull();
    store.save({ ...DETECTION, caps: [] });
    expect(store.load(), 'a run that tested nothing is not kept').toBeNull();
    store.save(DETECTION);
    expect(store.load()).toEqual(DETECTION);
    expect(createDetectionStore({ file, ffmpegPath: path.join(root, 'other') }).load(), 'another program').toBeNull();

    utimesSync(program, new Date(), new Date(Date.now() + 60_000));
    expect(store.load(), 'the program changed').toBeNull();
    store.save(DETECTION);
    writeFileSync(file, readFileSync(file, 'utf8').slice(0, 40));
    expect(store.load(), 'a damaged file').toBeNull();
  });

  it('lets a restart of the studio answer the detection and the hardware choice without testing again', async () => {
    const userData = path.join(root, 'user');
    // A copy of its own, so that another test's FFmpeg is not the one named in the kept file.
    const program = path.join(root, 'bin', 'ffmpeg');
    mkdirSync(path.dirname(program), { recursive: true });
    copyFileSync(FFMPEG, program);
    chmodSync(program, 0o755);

    resetHardwareEncoderCache();
    const first = createEncoderServices({ ffmpegPath: program, userData });
    const detection = await first.encoderManager!.detect();
    expect(detection.caps.map((c) => c.id)).toContain('libx264');

    resetHardwareEncoderCache();
    const restarted = createEncoderServices({ ffmpegPath: program, userData });
    const started = performance.now();
    const [again, hw] = await Promise.all([restarted.encoderManager!.detect(), restarted.defaultEncoder!.ensureHardwareEncoder()]);
    const ms = performance.now() - started;
    expect(again.timestamp, 'the kept detection, not a new one').toBe(detection.timestamp);
    expect(again.caps.map((c) => c.id)).toEqual(detection.caps.map((c) => c.id));
    expect(hw).toEqual(detection.hw);
    expect(ms).toBeLessThan(100);
    // A forced detection tests again and is kept in its turn.
    const forced = await restarted.encoderManager!.detect(true);
    expect(forced.timestamp).toBeGreaterThan(detection.timestamp);
    expect(createDetectionStore({ file: path.join(userData, DETECTION_FILE), ffmpegPath: program }).load()?.timestamp).toBe(forced.timestamp);
    resetHardwareEncoderCache();
  }, 120_000);
});
