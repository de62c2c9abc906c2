// The GPU H.264 encode path: planning rules, the frame timeline and the capture worker's encoder.
export {
  framePicture,
  framesFromPort,
  FLUSH_LIMIT_MS,
  GpuEncodeError,
  GpuEncodePath,
  PORT_FRAME_LIMIT,
  type CaptureFlags,
  type GpuBytesMessage,
  type GpuEncodePathOptions,
  type GpuWindowMessage,
} from './gpu-encode-path';
export {
  GPU_HARDWARE_ENCODERS,
  GPU_SOFTWARE_ENCODE_KEY,
  gpuEncoderConfig,
  gpuPlanFps,
  gpuPlanRefusal,
  gpuSupportQuery,
  NO_HARDWARE_REASON,
  planGpuEncodeWith,
  type GpuEncodePlan,
  type GpuHardwareCheck,
  type GpuPlanExtras,
  type GpuPlanInput,
  type GpuPlanResult,
} from './gpu-plan';
export { EncodeLatency, GpuFrameTimeline, MAX_ENCODER_QUEUE, type FrameConditions, type FrameDecision } from './gpu-timeline';
export { GPU_INIT_FAILED, GPU_RUN_FAILED } from './messages';
