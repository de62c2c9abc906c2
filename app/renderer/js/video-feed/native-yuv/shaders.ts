// GLSL of the WebGL2 YUV converter. One triangle covers the render target; each target pixel
// computes four consecutive bytes of the packed frame (four 8-bit samples, or two little-endian
// 16-bit P010 samples) from its index, so the read-back bytes are the frame itself.
import type { YuvFormat, YuvMatrix } from './yuv-format';

// Vertices at (−1, −1), (3, −1) and (−1, 3) from the vertex number alone: no vertex buffers.
export const VERTEX_SHADER = `#version 300 es
void main() {
  vec2 p = vec2(gl_VertexID == 1 ? 3.0 : -1.0, gl_VertexID == 2 ? 3.0 : -1.0);
  gl_Position = vec4(p, 0.0, 1.0);
}`;

const vec3Of = (k: readonly number[]): string => `vec3(${k.map((c) => c.toFixed(6)).join(', ')})`;

function common(m: YuvMatrix): string {
  return `#version 300 es
precision highp float;
precision highp int;
uniform sampler2D image;
uniform int w;
uniform int h;
// Pixels handed over as bytes in blue-first order (BGRX, BGRA) sit in the texture as red-first.
uniform bool swapRB;
out vec4 outColor;
vec3 texel(vec2 at) {
  vec3 c = texture(image, at).rgb;
  return swapRB ? c.bgr : c;
}
const vec3 KY = ${vec3Of(m.ky)};
const vec3 KU = ${vec3Of(m.ku)};
const vec3 KV = ${vec3Of(m.kv)};
// Luma of output pixel (x, y), sampled at the pixel's centre: the filter scales the source.
float lumaAt(int x, int y) {
  vec3 c = texel((vec2(float(x), float(y)) + 0.5) / vec2(float(w), float(h)));
  return 16.0 / 255.0 + dot(KY, c);
}
// One sample at the corner shared by the block's four pixels: their mean at equal sizes.
vec3 blockColour(int cx, int cy) {
  return texel(vec2(float(2 * cx + 1), float(2 * cy + 1)) / vec2(float(w), float(h)));
}
float cbOf(vec3 c) { return 128.0 / 255.0 + dot(KU, c); }
float crOf(vec3 c) { return 128.0 / 255.0 + dot(KV, c); }
int pixelIndex(int targetW) {
  ivec2 g = ivec2(gl_FragCoord.xy);
  return g.y * targetW + g.x;
}
`;
}

// NV12: the luma plane, then one interleaved Cb, Cr row per pair of picture rows.
const NV12 = `
float sampleAt(int n) {
  int area = w * h;
  if (n < area) return lumaAt(n % w, n / w);
  int p = n - area;
  if (p >= area / 2) return 0.0;
  int row = p / w;
  int col = p - row * w;
  vec3 c = blockColour(col / 2, row);
  return (col & 1) == 0 ? cbOf(c) : crOf(c);
}
void main() {
  int n = pixelIndex((w + 3) / 4) * 4;
  outColor = vec4(sampleAt(n), sampleAt(n + 1), sampleAt(n + 2), sampleAt(n + 3));
}`;

// I420: the luma plane, then the Cb plane, then the Cr plane, each chroma plane w/2 × h/2.
const I420 = `
float sampleAt(int n) {
  int area = w * h;
  if (n < area) return lumaAt(n % w, n / w);
  int quarter = area / 4;
  int p = n - area;
  bool cr = p >= quarter;
  if (cr) p -= quarter;
  if (p >= quarter) return 0.0;
  int halfW = w / 2;
  vec3 c = blockColour(p % halfW, p / halfW);
  return cr ? crOf(c) : cbOf(c);
}
void main() {
  int n = pixelIndex((w + 3) / 4) * 4;
  outColor = vec4(sampleAt(n), sampleAt(n + 1), sampleAt(n + 2), sampleAt(n + 3));
}`;

// P010: 16-bit samples, the 10-bit code in the upper bits, low byte first; the luma plane, then
// interleaved Cb, Cr pairs.
const P010 = `
float sampleAt(int s) {
  int area = w * h;
  if (s < area) return lumaAt(s % w, s / w);
  int p = s - area;
  int pair = p / 2;
  int halfW = w / 2;
  vec3 c = blockColour(pair % halfW, pair / halfW);
  return (p & 1) == 0 ? cbOf(c) : crOf(c);
}
vec2 bytesOf(float f) {
  int v = clamp(int(floor(clamp(f, 0.0, 1.0) * 1023.0 + 0.5)), 0, 1023);
  return vec2(float((v & 3) << 6), float(v >> 2)) / 255.0;
}
void main() {
  int s = pixelIndex(w / 2) * 2;
  outColor = vec4(bytesOf(sampleAt(s)), bytesOf(sampleAt(s + 1)));
}`;

const BODIES: Record<YuvFormat, string> = { nv12: NV12, yuv420p: I420, p010le: P010 };

export function fragmentShader(format: YuvFormat, matrix: YuvMatrix): string {
  return common(matrix) + BODIES[format];
}
