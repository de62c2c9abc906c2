// Tearing down a studio process started beside a fake service that speaks TLS under a throwaway CA.
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import type { ThrowawayCa } from '../fakes/throwaway-ca';
import type { StudioProcess } from './studio';

/** What such a test made; a part its set-up never reached is missing. */
export interface StudioBesideFake {
  browser?: Browser;
  studio?: StudioProcess;
  fake?: { close(): Promise<unknown> };
  userData?: string;
  ca?: ThrowawayCa;
}

/** Lets go of the browser, quits the studio, closes the fake, then removes the studio's folder and the CA. */
export async function closeStudioBesideFake(made: StudioBesideFake): Promise<void> {
  await made.browser?.close().catch(() => {});
  await made.studio?.quit();
  await made.fake?.close();
  if (made.userData) rmSync(made.userData, { recursive: true, force: true });
  if (made.ca) rmSync(path.dirname(made.ca.caFile), { recursive: true, force: true });
}
