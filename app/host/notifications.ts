// System notifications with a click. Each is kept as host state (title, body, where it went) with
// its click, so support tools and tests can see and click it; on a desktop with `notify-send` it
// also shows there, and a click on its default action runs the same click. Where no desktop can
// show it, it is recorded as such ("recorded"), never reported as shown on the desktop.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { childEnvironment } from './child-env';

export interface NotificationOptions {
  title: string;
  body: string;
  /** False to ask for the notification's sound. */
  silent?: boolean;
  onClick?: () => void;
}

export interface HostNotification {
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  /** Where it was shown: on the desktop, or only recorded here. */
  readonly delivery: 'desktop' | 'recorded';
  readonly at: number;
  click(): void;
}

export interface Notifications {
  /** True: a notification is always at least recorded with its click. */
  isSupported(): boolean;
  show(options: NotificationOptions): HostNotification;
  /** Every notification shown in this run, oldest first. */
  shown(): readonly HostNotification[];
}

const KEPT = 100;

function findOnPath(program: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, program))) return path.join(dir, program);
  }
  return null;
}

export function createNotifications(opts: { env?: NodeJS.ProcessEnv; appName?: string } = {}): Notifications {
  const env = opts.env ?? process.env;
  const sender = env.DISPLAY || env.WAYLAND_DISPLAY ? findOnPath('notify-send', env) : null;
  const list: HostNotification[] = [];

  return {
    isSupported: () => true,
    show(options) {
      let clicked = false;
      const note: HostNotification = {
        title: options.title,
        body: options.body,
        silent: options.silent === true,
        delivery: sender ? 'desktop' : 'recorded',
        at: Date.now(),
        click() {
          if (clicked) return;
          clicked = true;
          try { options.onClick?.(); } catch (err) {
            console.warn('[Notifications] click failed:', err instanceof Error ? err.message : err);
          }
        },
      };
      list.push(note);
      if (list.length > KEPT) list.shift();
      if (sender) {
        const args = ['--app-name', opts.appName ?? 'Tarsel', '--action', 'default=open', '--wait'];
        if (!note.silent) args.push('--hint', 'string:sound-name:message-new-instant');
        // The program answers with the action's name when the user clicks it.
        execFile(sender, [...args, '--', note.title, note.body], { env: childEnvironment(env) }, (err, stdout) => {
          if (!err && String(stdout).trim() === 'default') note.click();
        });
      }
      return note;
    },
    shown: () => list,
  };
}
