// The encoders a start may use, found without freezing the first start: the encoder manager's
// detection is waited for only briefly (it goes on in the background), and when that gives nothing
// the lighter capability prober is asked.
import type { EncoderCapabilities } from '../encoder-capabilities';
import type { EncoderDetection, QZEncoderManager } from '../encoder-manager';

export const ENCODER_DETECTION_BOUND_MS = 2000;

export interface TestedEncoders {
  /** Ids of the encoders that passed their test encode. */
  tested: string[];
  /** The manager's detection for fallback proposals; null after the time bound or a failure. */
  detection: EncoderDetection | null;
}

function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    timer.unref();
    promise.then(
      (value) => { clearTimeout(timer); resolve(value); },
      () => { clearTimeout(timer); resolve(null); },
    );
  });
}

export async function findTestedEncoders(
  manager: Pick<QZEncoderManager, 'detect'> | null,
  capabilities: Pick<EncoderCapabilities, 'detect'> | null,
  boundMs = ENCODER_DETECTION_BOUND_MS,
): Promise<TestedEncoders> {
  const detection = manager ? await within(manager.detect(false), boundMs) : null;
  let caps = detection?.caps ?? [];
  if (caps.length === 0 && capabilities) caps = await capabilities.detect(false).catch(() => []);
  return { tested: caps.map((c) => c.id), detection };
}
