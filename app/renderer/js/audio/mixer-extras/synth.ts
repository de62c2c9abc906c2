// Plays a sound plan on an audio context: one-shot oscillators and noise buffers through their own
// filters and gain envelopes into a destination, all scheduled on the context's clock. The same
// code serves the studio's live context and an offline render.
import { noiseSamples, type NoisePlan, type OscPlan, type ParamStep, type VoicePlan } from './sound-plan';

function automate(param: AudioParam, steps: readonly ParamStep[]): void {
  for (const step of steps) {
    if (step.ramp === 'set') param.setValueAtTime(step.value, step.at);
    else param.exponentialRampToValueAtTime(step.value, step.at);
  }
}

/** Once the source has stopped, its stages leave the graph so that nothing holds them. */
function releaseAfter(source: AudioScheduledSourceNode, stages: readonly AudioNode[]): void {
  source.addEventListener('ended', () => {
    for (const stage of [source, ...stages]) {
      try {
        stage.disconnect();
      } catch {
        // already disconnected
      }
    }
  }, { once: true });
}

function playOsc(ctx: BaseAudioContext, destination: AudioNode, plan: OscPlan): void {
  const osc = ctx.createOscillator();
  osc.type = plan.wave;
  automate(osc.frequency, plan.frequency);
  const envelope = ctx.createGain();
  automate(envelope.gain, plan.gain);
  osc.connect(envelope);
  envelope.connect(destination);
  releaseAfter(osc, [envelope]);
  osc.start(plan.start);
  osc.stop(plan.stop);
}

function noiseBuffer(ctx: BaseAudioContext, plan: NoisePlan): AudioBuffer {
  const length = noiseSamples(plan, ctx.sampleRate);
  const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) {
    const white = Math.random() * 2 - 1;
    data[i] = plan.fade ? white * (1 - i / length) : white;
  }
  return buffer;
}

function playNoise(ctx: BaseAudioContext, destination: AudioNode, plan: NoisePlan): void {
  const source = ctx.createBufferSource();
  source.buffer = noiseBuffer(ctx, plan);
  const filter = ctx.createBiquadFilter();
  filter.type = plan.filter.type;
  filter.frequency.value = plan.filter.frequency;
  filter.Q.value = plan.filter.Q;
  const envelope = ctx.createGain();
  automate(envelope.gain, plan.gain);
  source.connect(filter);
  filter.connect(envelope);
  envelope.connect(destination);
  releaseAfter(source, [filter, envelope]);
  source.start(plan.start);
  if (plan.stop !== null) source.stop(plan.stop);
}

export function playPlans(ctx: BaseAudioContext, destination: AudioNode, plans: readonly VoicePlan[]): void {
  for (const plan of plans) {
    if (plan.kind === 'osc') playOsc(ctx, destination, plan);
    else playNoise(ctx, destination, plan);
  }
}
