// The window enumerator child: one connection to the X server for its whole life; every line on
// standard input is answered, in order, by exactly one line of JSON on standard output, the list of
// windows or {"unavailable":true}. The end of standard input, or of the X connection, ends it.
import readline from 'node:readline';
import { XConnection } from '../../host/x11/connection';
import { openXWindowReader, type XWindowReader } from './x-windows';

const UNAVAILABLE = '{"unavailable":true}';

async function answer(reader: XWindowReader): Promise<string> {
  try {
    return JSON.stringify(await reader.snapshot());
  } catch {
    return UNAVAILABLE;
  }
}

async function main(): Promise<void> {
  let x: XConnection;
  let reader: XWindowReader;
  try {
    x = await XConnection.open(process.env);
    reader = await openXWindowReader(x);
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
  x.onClose = () => process.exit(1);
  let queue = Promise.resolve();
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', () => {
    queue = queue.then(async () => { process.stdout.write(`${await answer(reader)}\n`); });
  });
  lines.on('close', () => {
    void queue.then(() => process.exit(0));
  });
}

void main();
