// How strongly each encoder is preferred, before the machine's load and the output are considered:
// dedicated hardware first, then the software encoders by how well they keep up in real time.
const VENDOR_RANK: Readonly<Record<string, number>> = {
  h264_nvenc: 95,
  hevc_nvenc: 92,
  av1_nvenc: 90,
  h264_amf: 88,
  hevc_amf: 85,
  av1_amf: 83,
  h264_qsv: 82,
  hevc_qsv: 80,
  av1_qsv: 78,
  libx264: 60,
  libx265: 52,
  libsvtav1: 48,
  'libaom-av1': 35,
};

const OTHER_RANK = 20;

export function encoderVendorRank(encoderId: string): number {
  return Object.hasOwn(VENDOR_RANK, encoderId) ? VENDOR_RANK[encoderId] : OTHER_RANK;
}
