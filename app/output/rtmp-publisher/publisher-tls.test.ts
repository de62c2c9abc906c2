// RTMPS through the studio's publisher: a TLS server with a certificate of the test's own sits in
// front of a real RTMP server (nginx with its RTMP module) and passes the bytes on, as an ingest
// that takes only RTMPS does. A publisher that trusts the certificate gets the stream recorded; one
// that does not is told the connection closed before the server accepted the stream.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flvSource, probeStreams } from '../../../test/kit/ffmpeg-test-kit';
import { nginxRtmpAvailable, startNginxRtmp, type NginxRtmp } from '../../../test/kit/nginx-rtmp';
import { APP_ROOT } from '../../../test/kit/studio';
import { tempDir } from '../../../test/kit/temp-dirs';
import { until } from '../../../test/kit/until';
import { createRtmpPublisher, type PublishEnd } from './publisher';

describe.skipIf(!nginxRtmpAvailable())('RTMPS through the publisher', () => {
  let rtmp: NginxRtmp;
  let front: tls.Server;
  let url: (key: string) => string;
  let certFile: string;

  beforeAll(async () => {
    rtmp = await startNginxRtmp();
    const dir = tempDir('tarsel-rtmps-');
    certFile = path.join(dir, 'cert.pem');
    const keyFile = path.join(dir, 'key.pem');
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile,
    ], { stdio: 'ignore' });
    front = tls.createServer({ cert: readFileSync(certFile), key: readFileSync(keyFile) }, (secure) => {
      const plain = net.connect(rtmp.port, '127.0.0.1');
      secure.pipe(plain).pipe(secure);
      const drop = (): void => { secure.destroy(); plain.destroy(); };
      secure.on('error', drop);
      plain.on('error', drop);
    });
    // A handshake the client breaks off is no news here.
    front.on('tlsClientError', () => {});
    await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
    const { port } = front.address() as net.AddressInfo;
    url = (key) => `rtmps://127.0.0.1:${port}/live/${key}`;
  }, 60_000);
  afterAll(async () => {
    await new Promise((r) => front?.close(r));
    await rtmp?.close();
  });

  it('publishes to a server whose certificate is trusted', async () => {
    const key = 'rtmps_probe_3c1e';
    const child = spawn(path.join(APP_ROOT, 'node_modules/.bin/vite-node'), ['test/kit/rtmps-publish-child.ts'], {
      cwd: APP_ROOT,
      env: { ...process.env, NODE_EXTRA_CA_CERTS: certFile, RTMPS_URL: url(key) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const events: { event: string; end?: PublishEnd }[] = [];
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const lines = out.split('\n');
      out = lines.pop() ?? '';
      for (const line of lines) if (line.startsWith('{')) events.push(JSON.parse(line));
    });
    // The encoder runs until the server has recorded a while: a busy machine may start the child
    // and make its TLS and RTMP handshakes take longer than a short input lasts.
    const ffmpeg = flvSource(50);
    ffmpeg.stdout!.pipe(child.stdin!);
    try {
      await until('the publish', () => events.some((e) => e.event === 'publishing'), 40_000);
      await until('the recording', async () => {
        try {
          return (await probeStreams(rtmp.recording(key))).duration > 2;
        } catch {
          return false;
        }
      });
      ffmpeg.stdout!.unpipe(child.stdin!);
      child.stdin!.end();
      await until('the end of the input', () => events.some((e) => e.event === 'finished'));
      expect(events.map((e) => e.event)).toEqual(['publishing', 'finished']);
      const { streams } = await probeStreams(rtmp.recording(key));
      expect(streams.map((s) => s.type)).toEqual(['video', 'audio']);
    } finally {
      ffmpeg.kill('SIGKILL');
      child.kill('SIGKILL');
    }
  }, 60_000);

  it('ends as a closed connection, never accepted, when the certificate is not trusted', async () => {
    const end = await new Promise<PublishEnd>((resolve) => {
      createRtmpPublisher({ url: url('untrusted'), onEnd: resolve });
    });
    expect(end).toMatchObject({ kind: 'closed', accepted: false });
    expect(end.kind === 'closed' && end.reason).toMatch(/certificate|CERT/i);
  });
});
