// Plain top-level windows made over one X connection, for tests and benchmarks that need many
// windows at once without a process for each.
import { pad4, type XConnection } from '../../app/host/x11/connection';
import { ATOM_STRING, ATOM_WM_NAME } from '../../app/host/x11/window-requests';

const CREATE_WINDOW = 1;
const DESTROY_WINDOW = 4;
const MAP_WINDOW = 8;
const CHANGE_PROPERTY = 18;

export interface ClientWindows {
  /** Makes, names and maps a window; answers its id once the server has taken it. */
  open(title: string, rect: { x: number; y: number; width: number; height: number }): Promise<number>;
  close(id: number): Promise<void>;
}

export function clientWindows(x: XConnection): ClientWindows {
  let next = 1;
  const onWindow = (opcode: number, window: number): Buffer => {
    const b = Buffer.alloc(8);
    b[0] = opcode;
    b.writeUInt16LE(2, 2);
    b.writeUInt32LE(window, 4);
    return b;
  };
  return {
    async open(title, r) {
      const id = x.info.resourceBase | (next++ & x.info.resourceMask);
      const create = Buffer.alloc(32);
      create[0] = CREATE_WINDOW;
      create.writeUInt16LE(8, 2);
      create.writeUInt32LE(id, 4);
      create.writeUInt32LE(x.info.root, 8);
      create.writeInt16LE(r.x, 12);
      create.writeInt16LE(r.y, 14);
      create.writeUInt16LE(r.width, 16);
      create.writeUInt16LE(r.height, 18);
      create.writeUInt16LE(0, 20);
      create.writeUInt16LE(1, 22); // InputOutput
      const name = Buffer.from(title, 'latin1');
      const prop = Buffer.alloc(24 + name.length + pad4(name.length));
      prop[0] = CHANGE_PROPERTY;
      prop.writeUInt16LE(prop.length / 4, 2);
      prop.writeUInt32LE(id, 4);
      prop.writeUInt32LE(ATOM_WM_NAME, 8);
      prop.writeUInt32LE(ATOM_STRING, 12);
      prop[16] = 8;
      prop.writeUInt32LE(name.length, 20);
      name.copy(prop, 24);
      const codes = await x.checked([create, prop, onWindow(MAP_WINDOW, id)]);
      if (codes.some((c) => c !== 0)) throw new Error(`the X server refused the window (${codes.join(',')})`);
      return id;
    },
    async close(id) {
      await x.checked([onWindow(DESTROY_WINDOW, id)]);
    },
  };
}
