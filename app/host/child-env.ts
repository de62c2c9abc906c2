// The one maker of a child process's environment. The main process holds the built-in apps' client
// secrets in its environment; a child inherits whatever it is given, and any local process of the
// same user can read a process's environment from /proc, so no secret ever reaches a child.
// Every spawn, fork and execFile of the studio passes `childEnvironment(...)`.
import { SECRET_VARIABLES } from '../shared/environment-variables';

const SECRETS = new Set(SECRET_VARIABLES.map((name) => name.toUpperCase()));

/** True for a variable that must never reach a child. */
export function isSecretVariable(name: string): boolean {
  return SECRETS.has(name.toUpperCase());
}

/**
 * `base` (by default the main process's own environment) with `extra` laid over it and every
 * secret dropped; an `extra` value that is undefined removes the variable.
 */
export function childEnvironment(base: NodeJS.ProcessEnv = process.env, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries({ ...base, ...extra })) {
    if (value === undefined || isSecretVariable(name)) continue;
    out[name] = value;
  }
  return out;
}
