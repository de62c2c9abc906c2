// Speed-test benchmark (run by hand: npm run bench:speed-test): the studio's measurement (the
// page's test over the main process's request client) against a loopback service paced to 2, 10
// and 50 Mbit/s each way, with the error of each figure and the stream settings it recommends.
import { createSpeedTestClient } from '../app/settings/speed-test-requests';
import { recommendStreamSettings } from '../app/renderer/js/settings/speed-test/recommend';
import { runSpeedTest, type SpeedTestTransport } from '../app/renderer/js/settings/speed-test/run';
import { startSpeedTestFake } from './fakes/speed-test';

const RATES = [2, 10, 50];
const error = (measured: number, paced: number): string => `${(((measured - paced) / paced) * 100).toFixed(1)} %`;

const rows: string[][] = [['paced Mbit/s', 'download', 'error', 'upload', 'error', 'latency ms', 'jitter ms', 'test s', 'recommended (youtube)']];
for (const rate of RATES) {
  const fake = await startSpeedTestFake({ downMbps: rate, upMbps: rate });
  try {
    const client = createSpeedTestClient({ base: fake.base });
    const transport: SpeedTestTransport = async (kind, bytes, signal) => {
      const answer = await client.transfer({ kind, bytes }, signal);
      if (!answer.ok) throw new Error(answer.message ?? answer.error);
      return answer;
    };
    const t0 = performance.now();
    const r = await runSpeedTest({ transport });
    const seconds = (performance.now() - t0) / 1000;
    const rec = recommendStreamSettings(r.uploadMbps, 1, 'youtube', r.jitterMs);
    rows.push([
      String(rate), r.downloadMbps.toFixed(2), error(r.downloadMbps, rate), r.uploadMbps.toFixed(2), error(r.uploadMbps, rate),
      r.latencyMs.toFixed(2), r.jitterMs.toFixed(2), seconds.toFixed(1), `${rec.width}×${rec.height}@${rec.fps} ${rec.bitrate} kbps`,
    ]);
  } finally {
    await fake.close();
  }
}
const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
for (const row of rows) console.log(`| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`);
