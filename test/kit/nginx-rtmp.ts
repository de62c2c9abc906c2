// A real RTMP server for tests: Debian's nginx with its RTMP module on a free loopback port, from a
// temporary configuration, recording every published stream to a file. An optional key check asks
// a loopback HTTP server of the kit's own (nginx's on_publish), which admits one stream key.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import path from 'node:path';
import { freePort } from './studio';
import { tempDir } from './temp-dirs';
import { until } from './until';

export const RTMP_MODULE = '/usr/lib/nginx/modules/ngx_rtmp_module.so';

export const nginxRtmpAvailable = (): boolean => existsSync('/usr/sbin/nginx') && existsSync(RTMP_MODULE);

export interface NginxRtmp {
  /** `rtmp://127.0.0.1:<port>/live`: a stream key is appended after a slash. */
  base: string;
  port: number;
  proc: ChildProcess;
  /** The recordings of streams published so far, by stream key. */
  recording(key: string): string;
  recordings(): string[];
  /** Ends the server at once, as a network drop would end every connection. */
  kill(): void;
  close(): Promise<void>;
}

export async function startNginxRtmp(opts: { acceptKey?: string } = {}): Promise<NginxRtmp> {
  const dir = tempDir('tarsel-nginx-rtmp-');
  const records = path.join(dir, 'rec');
  mkdirSync(records);
  let auth: http.Server | null = null;
  let onPublish = '';
  if (opts.acceptKey !== undefined) {
    auth = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const name = new URLSearchParams(Buffer.concat(chunks).toString('utf8')).get('name');
        res.writeHead(name === opts.acceptKey ? 200 : 403).end();
      });
    });
    await new Promise<void>((r) => auth!.listen(0, '127.0.0.1', r));
    onPublish = `on_publish http://127.0.0.1:${(auth.address() as AddressInfo).port}/publish;`;
  }
  const port = await freePort();
  const conf = path.join(dir, 'nginx.conf');
  writeFileSync(conf, `load_module ${RTMP_MODULE};
daemon off;
master_process off;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} info;
events { worker_connections 64; }
rtmp {
  server {
    listen 127.0.0.1:${port};
    application live {
      live on;
      record all;
      record_path ${records};
      record_unique off;
      ${onPublish}
    }
  }
}
`);
  const proc = spawn('/usr/sbin/nginx', ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  proc.stderr!.on('data', (d: Buffer) => { stderr += d.toString(); });
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  await until(`nginx listening on ${port} ${stderr}`, () => new Promise<boolean>((resolve) => {
    if (proc.exitCode !== null) throw new Error(`nginx ended: ${stderr}`);
    const s = net.connect(port, '127.0.0.1', () => { s.destroy(); resolve(true); });
    s.on('error', () => resolve(false));
  }), 10_000);
  const kill = (): void => { if (proc.exitCode === null) proc.kill('SIGKILL'); };
  return {
    base: `rtmp://127.0.0.1:${port}/live`,
    port,
    proc,
    recording: (key) => path.join(records, `${key}.flv`),
    recordings: () => readdirSync(records),
    kill,
    async close() {
      kill();
      await exited;
      if (auth) await new Promise((r) => auth!.close(r));
    },
  };
}
