// Test kit: loopback servers by their `localhost` address, as a sign-in's browser reaches them.
import fs from 'node:fs';
import http from 'node:http';

export interface LoopbackAnswer {
  status: number;
  text: string;
}

/**
 * A request to a loopback server by its `localhost` address. Node's fetch gives a connection 10 s,
 * the name's lookup included (on the small pool of threads the studio started in this process
 * shares), which a loaded machine does not always keep; this connects to 127.0.0.1 by number, with
 * the address's name in the Host header, and waits as long as the case allows.
 */
export function loopbackRequest(address: string, init: { method?: string; json?: unknown } = {}): Promise<LoopbackAnswer> {
  const url = new URL(address);
  const body = init.json === undefined ? undefined : JSON.stringify(init.json);
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1', port: url.port, path: `${url.pathname}${url.search}`, method: init.method ?? 'GET', agent: false,
      headers: { Host: url.host, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Whether this process (a studio started in it) listens on the loopback port, on either address.
 * Another studio on the machine may take a port up once this one let it go.
 */
export function listensHere(port: number): boolean {
  const own = new Set(fs.readdirSync('/proc/self/fd').map((fd) => {
    try { return fs.readlinkSync(`/proc/self/fd/${fd}`); } catch { return ''; }
  }));
  const local = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return ['/proc/net/tcp', '/proc/net/tcp6'].some((table) => fs.readFileSync(table, 'utf8').split('\n').some((line) => {
    const cols = line.trim().split(/\s+/);
    return cols[1]?.endsWith(local) === true && cols[3] === '0A' && own.has(`socket:[${cols[9]}]`);
  }));
}
