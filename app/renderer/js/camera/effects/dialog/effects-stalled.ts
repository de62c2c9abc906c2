// Whether a camera's effects engine runs at all, as its report tells it.

/**
 * True when the report holds only the engine's last failure (no WebGL2, a failed frame): the
 * facade keeps no instance for the camera then, so no effect reaches the picture.
 */
export function effectsStalled(report: Record<string, unknown>): boolean {
  return typeof report.error === 'string' && report.error !== '' && !('cost' in report);
}
