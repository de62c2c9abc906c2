// The camera AI process: forked by the camera AI host, it listens on a loopback socket and serves
// each tracking worker's port (one socket per port) with MODNet mattes. The host names each port
// in advance with a one-time token; a socket without a live token or from another origin is
// refused. It leaves on the host's shutdown or when the host goes away.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CAMERA_AI_KIND } from '../shared/bridge-members';
import { MODEL_ENV, defaultModelPath } from './model-path';
import { ModnetSession } from './modnet-session';
import { startPortServer } from './port-server';

process.title = 'TarselCameraAI';
const here = path.dirname(fileURLToPath(import.meta.url));
const modelPath = process.env[MODEL_ENV] || defaultModelPath(here);
const matting = new ModnetSession(modelPath);

function send(message: Record<string, unknown>): void {
  try { process.send?.(message); } catch { /* the host is gone; disconnect ends us */ }
}

const server = await startPortServer({ matting });
send({ type: CAMERA_AI_KIND.listening, port: server.port });

process.on('message', (message: unknown) => {
  if (!message || typeof message !== 'object') return;
  const m = message as Record<string, unknown>;
  if (m.type === CAMERA_AI_KIND.attach) {
    server.expect(m.clientId, m.token, m.origin);
  } else if (m.type === CAMERA_AI_KIND.shutdown) {
    leave();
  }
});
process.on('disconnect', leave);

function leave(): void {
  void server.close().finally(() => process.exit(0));
  setTimeout(() => process.exit(0), 200).unref();
}
