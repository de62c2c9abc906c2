// The app origin's loopback socket, bound before the engine starts, so that the engine can start
// on the studio page itself: the connections the engine opens before the origin's server runs are
// kept paused and handed to that server once it does. A document that must not load before its
// window has the bridge (the page the engine starts on) is held until the host lets it go.
import type http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface AppListener {
  origin: string;
  port: number;
  /** The address of the page the engine starts on; null when it starts on none of the app's. */
  startPage: string | null;
  /** Hands every waiting connection, and each one after, to `server`. */
  serveWith(server: http.Server): void;
  /**
   * Holds a request for `pathname` until `release()`; answers whether this one was held. The
   * document of the page the engine starts on waits so for its window's bridge script.
   */
  held(pathname: string, go: () => void): boolean;
  /** Lets the held document go, and every later request of it at once. */
  release(): void;
  close(): void;
}

/** Binds the origin's socket on `port` (0: any free one); `startPage` is a path such as "index.html". */
export function listenForApp(port: number, startPage: string | null): Promise<AppListener> {
  const holdPathname = startPage === null ? null : `/${startPage.replace(/^\/+/, '')}`;
  const waiting: net.Socket[] = [];
  let serving: http.Server | null = null;
  let holding = holdPathname !== null;
  const heldRequests: (() => void)[] = [];
  const socket = net.createServer({ pauseOnConnect: true }, (connection) => {
    if (!serving) {
      waiting.push(connection);
      connection.once('close', () => {
        const at = waiting.indexOf(connection);
        if (at >= 0) waiting.splice(at, 1);
      });
      return;
    }
    serving.emit('connection', connection);
    connection.resume();
  });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.listen(port, '127.0.0.1', () => {
      socket.off('error', reject);
      const bound = (socket.address() as AddressInfo).port;
      const origin = `http://127.0.0.1:${bound}`;
      resolve({
        origin,
        port: bound,
        startPage: holdPathname === null ? null : `${origin}${holdPathname}`,
        serveWith(server) {
          serving = server;
          for (const connection of waiting.splice(0)) {
            server.emit('connection', connection);
            connection.resume();
          }
        },
        held(pathname, go) {
          if (!holding || pathname !== holdPathname) return false;
          heldRequests.push(go);
          return true;
        },
        release() {
          holding = false;
          for (const go of heldRequests.splice(0)) go();
        },
        close() {
          holding = false;
          heldRequests.length = 0;
          for (const connection of waiting.splice(0)) connection.destroy();
          socket.close();
        },
      });
    });
  });
}
