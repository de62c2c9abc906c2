// The camera AI port of one tracking worker. The bridge posts it to the studio window as a window
// message; a message port delivered that way reaches raw camera frames, so it is taken only from
// the studio window itself on the app's own origin: a frame of the window (a web embed, a widget)
// can post a look-alike message with a guessed client id, and that one is ignored.
import { CAMERA_AI_PORT_MESSAGE } from '../../../../../shared/bridge-members';

export interface PortWindow {
  readonly location: { readonly origin: string };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface CameraAiBridge {
  requestCameraAiPort?: (meta: { clientId: string }) => boolean;
}

/** The port, or null for a refusal; called at most once. */
export type PortOutcome = (port: MessagePort | null) => void;

export interface PortRequest {
  /** Stops listening; a later message is ignored. */
  cancel(): void;
}

function fromStudioWindow(event: MessageEvent, win: PortWindow, clientId: string): boolean {
  const data = event.data as { type?: unknown; clientId?: unknown } | null;
  return !!data && typeof data === 'object' && data.type === CAMERA_AI_PORT_MESSAGE && data.clientId === clientId
    && event.source === (win as unknown) && event.origin === win.location.origin;
}

/**
 * Asks the bridge for a port for `clientId`. A matching message without a port, or a request the
 * bridge could not send, is a refusal: no port will ever come for it.
 */
export function requestAiPort(win: PortWindow, bridge: CameraAiBridge, clientId: string, outcome: PortOutcome): PortRequest {
  let done = false;
  const finish = (port: MessagePort | null) => {
    if (done) return;
    done = true;
    win.removeEventListener('message', listener);
    outcome(port);
  };
  const listener = (event: MessageEvent) => {
    if (fromStudioWindow(event, win, clientId)) finish(event.ports?.[0] ?? null);
  };
  win.addEventListener('message', listener);
  let sent = false;
  try {
    sent = bridge.requestCameraAiPort!({ clientId }) === true;
  } catch {
    sent = false;
  }
  if (!sent) finish(null);
  return {
    cancel() {
      if (done) return;
      done = true;
      win.removeEventListener('message', listener);
    },
  };
}
