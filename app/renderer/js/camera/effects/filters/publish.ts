// Each camera-effect script sets one global of the window and the same object on `Studio`, where
// the studio's modules read it.
import { getStudio } from '../../../studio/studio-namespace';

export function publish(name: string, value: unknown): void {
  (globalThis as Record<string, unknown>)[name] = value;
  (getStudio() as Record<string, unknown>)[name] = value;
}

/** A global that a script loaded earlier published, or undefined. */
export function published<T>(name: string): T | undefined {
  return (globalThis as Record<string, unknown>)[name] as T | undefined;
}
