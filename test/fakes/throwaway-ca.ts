// A certificate authority made for one test run with the system's `openssl`, and a server
// certificate it signs for the loopback names, so a fake service speaks real TLS that the client
// trusts only because the test hands it this CA (or `NODE_EXTRA_CA_CERTS` names its file).
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tempDir } from '../kit/temp-dirs';

export interface ThrowawayCa {
  /** The CA certificate (PEM), to trust. */
  ca: string;
  /** A file holding the CA certificate, for `NODE_EXTRA_CA_CERTS`. */
  caFile: string;
  /** The server's key and certificate for localhost, 127.0.0.1 and ::1 (and any extra names). */
  key: string;
  cert: string;
}

export function makeThrowawayCa(extraNames: string[] = []): ThrowawayCa {
  const dir = tempDir('tarsel-ca-');
  const f = (name: string) => path.join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  openssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=Tarsel test CA',
    '-keyout', f('ca.key'), '-out', f('ca.pem'), '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign');
  openssl('req', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-keyout', f('server.key'), '-out', f('server.csr'));
  const names = ['DNS:localhost', 'IP:127.0.0.1', 'IP:::1', ...extraNames.map((n) => `DNS:${n}`)];
  writeFileSync(f('ext.cnf'), `subjectAltName=${names.join(',')}\nextendedKeyUsage=serverAuth\n`);
  openssl('x509', '-req', '-in', f('server.csr'), '-CA', f('ca.pem'), '-CAkey', f('ca.key'), '-CAcreateserial',
    '-days', '2', '-out', f('server.pem'), '-extfile', f('ext.cnf'));
  const made = { ca: readFileSync(f('ca.pem'), 'utf8'), key: readFileSync(f('server.key'), 'utf8'), cert: readFileSync(f('server.pem'), 'utf8') };
  for (const name of ['ca.key', 'server.key', 'server.csr', 'ext.cnf', 'server.pem', 'ca.srl']) rmSync(f(name), { force: true });
  return { ...made, caFile: f('ca.pem') };
}
