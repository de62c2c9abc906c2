// Where the pointer is on the X server, asked over the X protocol itself (one QueryPointer request
// on the root window): no helper program on this system answers it. Only a local display (a Unix
// socket) is asked; the cookie comes from the X authority file when the server wants one.
import { XConnection } from './x11/connection';

const TIMEOUT_MS = 1500;
const QUERY_POINTER = 38;

/** The pointer's place on the root window of the local X display, or null when it cannot be asked. */
export async function queryPointer(env: NodeJS.ProcessEnv = process.env): Promise<{ x: number; y: number } | null> {
  let connection: XConnection | null = null;
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => { timer = setTimeout(() => resolve(null), TIMEOUT_MS); });
  const ask = async (): Promise<{ x: number; y: number } | null> => {
    connection = await XConnection.open(env);
    // Answered too late: the caller has its null already.
    if (done) connection.close();
    const request = Buffer.alloc(8);
    request[0] = QUERY_POINTER;
    request.writeUInt16LE(2, 2);
    request.writeUInt32LE(connection.info.root, 4);
    const reply = await connection.request(request);
    return { x: reply.readInt16LE(16), y: reply.readInt16LE(18) };
  };
  try {
    return await Promise.race([ask(), timeout]);
  } catch {
    return null;
  } finally {
    done = true;
    clearTimeout(timer);
    (connection as XConnection | null)?.close();
  }
}
