// One local nginx ingest for a test file: started before its tests where nginx with its RTMP module
// is installed, ended after them.
import { afterAll, beforeAll } from 'vitest';
import { startNginxIngest, type NginxApplication, type NginxIngest } from './nginx-ingest';
import { nginxRtmpAvailable } from './nginx-rtmp';

/** The file's ingest, for its tests to read once they run (unset where nginx is absent). */
export function fileNginxIngest(apps: readonly NginxApplication[]): { readonly ingest: NginxIngest } {
  const held: { ingest: NginxIngest } = { ingest: undefined as unknown as NginxIngest };
  beforeAll(async () => {
    if (nginxRtmpAvailable()) held.ingest = await startNginxIngest(apps);
  }, 60_000);
  afterAll(async () => {
    await held.ingest?.dispose();
  });
  return held;
}
