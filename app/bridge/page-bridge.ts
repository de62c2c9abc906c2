// The page side of the bridge. The host runs this script before any script of every document in
// the windows it opens, wrapped in a function that receives the window's configuration, so the
// secret never becomes a global. `studio` exists only in the top frame of the app's own origin in a
// window the host opened: frames, documents of other origins and windows that a page opened (they
// have an opener; the host closes them too) get nothing, and the secret is never read there.
import { BRIDGE_MEMBERS, CAMERA_AI_PORT_CHANNEL, CAMERA_AI_PORT_MESSAGE, HOST_KEY_DOWN_CHANNEL } from '../shared/bridge-members';
import { createWireReader, encodeWire, sendWire, type WireMessage } from '../shared/bridge-wire';
import { installDisplayMedia } from './display-media';
import { installNoEngineMenu } from './engine-menu';

interface BridgeConfig {
  origin: string;
  secret: string;
  path: string;
}

declare const __TARSEL_BRIDGE__: BridgeConfig;

type Handler = (...payload: unknown[]) => void;
type Push = Extract<WireMessage, { k: 'p' }>;
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

function denyCapture(): void {
  // Same-origin frames inherit the top frame's grants; capture belongs to the top frame alone.
  const md = navigator.mediaDevices;
  if (!md) return;
  const refuse = () => Promise.reject(new DOMException('Capture is allowed only in the studio window itself', 'NotAllowedError'));
  try {
    Object.defineProperty(md, 'getUserMedia', { value: refuse, configurable: false, writable: false });
    Object.defineProperty(md, 'getDisplayMedia', { value: refuse, configurable: false, writable: false });
  } catch { /* nothing to lock down */ }
}

function install(cfg: BridgeConfig): void {
  if (location.origin !== cfg.origin) return;
  installNoEngineMenu(window);
  if (window.top !== window) {
    denyCapture();
    return;
  }
  if (window.opener !== null) return;
  const NativeWebSocket = window.WebSocket;
  const wsUrl = cfg.origin.replace(/^http/, 'ws') + cfg.path;
  const socket = new NativeWebSocket(wsUrl, [`tarsel.${cfg.secret}`]);
  socket.binaryType = 'arraybuffer';
  const outbox: (string | Uint8Array)[] = [];
  const pending = new Map<number, Pending>();
  const subscriptions = new Map<string, Set<{ fn: Handler }>>();
  const ports = new Map<number, MessagePort>();
  let nextId = 1;
  let closed = false;
  /** Pushes kept in arrival order while the page holds them (its modules still installing). */
  let held: Push[] | null = null;

  function transmit(msg: WireMessage): void {
    if (closed) throw new Error('bridge-closed');
    const frames = encodeWire(msg);
    if (socket.readyState === NativeWebSocket.OPEN) {
      sendWire(frames, (frame) => socket.send(frame));
      return;
    }
    // The caller may reuse its bytes once this returns, so a waiting block keeps its own copy.
    sendWire(frames, (frame) => outbox.push(typeof frame === 'string' ? frame : frame.slice()));
  }
  const reader = createWireReader();

  socket.addEventListener('open', () => {
    for (const frame of outbox.splice(0)) socket.send(frame);
  });
  socket.addEventListener('close', () => {
    closed = true;
    for (const p of pending.values()) p.reject(new Error('bridge-closed'));
    pending.clear();
    for (const port of ports.values()) port.close();
    ports.clear();
  });
  socket.addEventListener('message', (ev: MessageEvent) => {
    let msg: WireMessage;
    try {
      const data = ev.data instanceof ArrayBuffer ? new Uint8Array(ev.data) : String(ev.data);
      const read = reader.read(data);
      if (!read) return;
      msg = read;
    } catch {
      return;
    }
    if (msg.k === 'b') {
      if (Array.isArray(msg.m)) for (const one of msg.m) take(one);
      return;
    }
    take(msg);
  });

  function take(msg: WireMessage): void {
    switch (msg.k) {
      case 'r': {
        const p = pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id);
        if (msg.e !== undefined) p.reject(new Error(msg.e));
        else p.resolve(msg.v);
        return;
      }
      case 'p':
        if (held) held.push(msg);
        else deliverPush(msg);
        return;
      case 'port':
        relayPort(msg.pid, msg.meta);
        return;
      case 'pm':
        ports.get(msg.pid)?.postMessage(msg.d);
        return;
      case 'pc':
        ports.get(msg.pid)?.close();
        ports.delete(msg.pid);
        return;
      default:
        return;
    }
  }

  function deliverPush(msg: Push): void {
    // A refused camera AI port is told to the page as the port's own window message, without a port.
    if (msg.c === CAMERA_AI_PORT_MESSAGE && msg.n) {
      const r = msg.v && typeof msg.v === 'object' ? msg.v as { clientId?: unknown; error?: unknown } : {};
      window.postMessage({ type: CAMERA_AI_PORT_MESSAGE, clientId: r.clientId ?? null, error: String(r.error ?? '') }, cfg.origin);
      return;
    }
    const subs = subscriptions.get(msg.c);
    if (!subs) return;
    for (const sub of [...subs]) {
      try {
        if (msg.n) sub.fn(msg.v);
        else sub.fn();
      } catch (err) {
        setTimeout(() => { throw err; });
      }
    }
  }

  // A port handed over by the main process arrives as a local channel whose far end the bridge
  // carries over its socket; the page receives a real MessagePort.
  function relayPort(pid: number, meta: unknown): void {
    try {
      const channel = new MessageChannel();
      ports.set(pid, channel.port1);
      channel.port1.onmessage = (e) => {
        try { transmit({ k: 'pm', pid, d: e.data }); } catch { /* socket gone */ }
      };
      const m = meta && typeof meta === 'object' ? meta as { clientId?: unknown; address?: unknown } : {};
      const address = typeof m.address === 'string' ? m.address : null;
      // Only a document of the app's own origin may receive it: the port reaches camera frames.
      window.postMessage({ type: CAMERA_AI_PORT_MESSAGE, clientId: m.clientId ?? null, address }, cfg.origin, [channel.port2]);
    } catch { /* relaying is best effort */ }
  }

  function request(channel: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        transmit({ k: 'q', id, c: channel, a: args });
      } catch (err) {
        pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  function oneway(channel: string, args: unknown[]): void {
    try { transmit({ k: 'm', c: channel, a: args }); } catch { /* one-way members never report */ }
  }

  // Without a display the global shortcuts live inside the application: the host hears the key
  // combinations pressed in its windows (only those a global shortcut can be: a modifier other
  // than Shift, or a function key).
  window.addEventListener('keydown', (e) => {
    if (e.repeat || !(e.ctrlKey || e.altKey || e.metaKey || /^F\d{1,2}$/.test(e.code))) return;
    oneway(HOST_KEY_DOWN_CHANNEL, [{ code: e.code, key: e.key, ctrlKey: e.ctrlKey, altKey: e.altKey, shiftKey: e.shiftKey, metaKey: e.metaKey }]);
  }, true);

  const studio: Record<string, unknown> = {};
  const qzChat: Record<string, unknown> = {};
  for (const m of BRIDGE_MEMBERS) {
    const target = m.chat ? qzChat : studio;
    target[m.name] = m.kind === 'request'
      ? (...args: unknown[]) => request(m.channel, m.pack(args))
      : (...args: unknown[]) => { oneway(m.channel, m.pack(args)); };
  }
  studio.qzChat = Object.freeze(qzChat);
  installDisplayMedia(request);
  studio[CAMERA_AI_PORT_CHANNEL] = (meta?: unknown): boolean => {
    try {
      transmit({ k: 'm', c: CAMERA_AI_PORT_CHANNEL, a: [meta ?? {}] });
      return true;
    } catch {
      return false;
    }
  };
  // A page whose modules subscribe over several turns holds the pushes until they all have: they
  // are delivered in the order they came once the returned function is called.
  studio.holdPushes = (): (() => void) => {
    held ??= [];
    return () => {
      const waiting = held ?? [];
      held = null;
      for (const msg of waiting) deliverPush(msg);
    };
  };
  studio.on = (push: string, handler: Handler): (() => void) => {
    const sub = { fn: handler };
    let set = subscriptions.get(push);
    if (!set) { set = new Set(); subscriptions.set(push, set); }
    set.add(sub);
    return () => { subscriptions.get(push)?.delete(sub); };
  };

  Object.defineProperty(window, 'studio', {
    value: Object.freeze(studio),
    enumerable: true,
    configurable: false,
    writable: false,
  });
}

install(__TARSEL_BRIDGE__);
