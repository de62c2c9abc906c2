// The compositor's built-in face programs: edge-keeping skin smoothing, detail scaling, fused
// region tints (six to a draw) and landmark warps (sixteen points to a draw). Masks are read at
// `vMaskCoord`, so they follow the head between tracking results.
import { HEAD, LUMA, MASKS_SIX } from './shaders';

/** A bilateral filter over 5 × 5 taps spread to `uRadius` pixels, blended into the skin mask by `uIntensity`. */
export const BILATERAL_SHADER = `${HEAD}
uniform sampler2D uColorTex;
uniform sampler2D uSkinMaskTex;
uniform vec2 uTexelSize;
uniform float uIntensity;
uniform float uRadius;
void main() {
  vec4 c = texture(uColorTex, vTexCoord);
  float m = texture(uSkinMaskTex, vMaskCoord).a * clamp(uIntensity, 0.0, 1.0);
  if (m < 0.003) { fragColor = c; return; }
  vec3 sum = vec3(0.0);
  float total = 0.0;
  float spread = max(uRadius, 0.5) * 0.5;
  for (int y = -2; y <= 2; y++) for (int x = -2; x <= 2; x++) {
    vec2 o = vec2(float(x), float(y));
    vec3 s = texture(uColorTex, vTexCoord + o * spread * uTexelSize).rgb;
    vec3 d = s - c.rgb;
    // Colour distance keeps edges: eyes, nostrils and lips do not bleed into the skin.
    float w = exp(-dot(o, o) / 4.5) * exp(-dot(d, d) * 60.0);
    sum += s * w;
    total += w;
  }
  fragColor = vec4(mix(c.rgb, sum / total, m), c.a);
}
`;

/**
 * Scales the fine detail (picture minus its blur) in the mask by mix(1, factor, weight). Modes:
 * 0 all detail; 1 detail darker than its surroundings (spots, cracks); 2 dark detail weighted to
 * the shadows (under the eyes); 3 fine texture only, strong edges kept (skin).
 */
export const DETAIL_SHADER = `${HEAD}
${LUMA}
uniform sampler2D uColorTex;
uniform sampler2D uBlurTex;
uniform sampler2D uMaskTex;
uniform float uIntensity;
uniform float uDetailFactor;
uniform int uDetailMode;
void main() {
  vec4 c = texture(uColorTex, vTexCoord);
  float w = texture(uMaskTex, vMaskCoord).a * clamp(uIntensity, 0.0, 1.0);
  if (w < 0.003) { fragColor = c; return; }
  vec3 blur = texture(uBlurTex, vTexCoord).rgb;
  vec3 detail = c.rgb - blur;
  float dl = dot(detail, LUMA);
  if (uDetailMode == 1) w *= smoothstep(0.0, -0.02, dl);
  else if (uDetailMode == 2) w *= smoothstep(0.0, -0.015, dl) * (1.0 - smoothstep(0.25, 0.75, dot(blur, LUMA)));
  else if (uDetailMode == 3) w *= 1.0 - smoothstep(0.06, 0.18, abs(dl));
  fragColor = vec4(clamp(blur + detail * mix(1.0, uDetailFactor, w), 0.0, 1.0), c.a);
}
`;

/**
 * Up to six region tints, each on the result of the one before. uParams[k] = (strength, hue,
 * mode, 0); uColors[k] the colour. Modes: 0 colour (lips, brows), 1 eye whites, 2 soft blush,
 * 3 lip refresh, 4 even skin tone, 5 under-eye lift, 6 warm matte, 7 iris colour (by hue),
 * 8 contour shade, 9 gloss, 10 sparkle, 11 liner.
 */
export const TINT_BATCH_SHADER = `${HEAD}
${LUMA}
uniform sampler2D uColorTex;
${MASKS_SIX}
uniform int uCount;
uniform vec4 uParams[6];
uniform vec3 uColors[6];
vec3 hueColor(float h) {
  return clamp(abs(mod(h * 6.0 + vec3(0.0, 4.0, 2.0), 6.0) - 3.0) - 1.0, 0.0, 1.0);
}
vec3 withLuma(vec3 color, float l) {
  float cl = max(dot(color, LUMA), 0.001);
  return clamp(color * (l / cl), 0.0, 1.0);
}
vec3 tint(vec3 c, int mode, float hue, vec3 p) {
  float l = dot(c, LUMA);
  vec3 grey = vec3(l);
  if (mode == 0) return mix(c, withLuma(p, l), 0.75);
  if (mode == 1) return clamp(mix(c, grey, 0.45) * 1.12 + 0.03, 0.0, 1.0);
  if (mode == 2) return mix(c, c * (1.0 + (p - 0.5) * 0.6) + (1.0 - c) * p * 0.15, 0.8);
  if (mode == 3) return clamp(grey + (c - grey) * 1.35 + 0.02, 0.0, 1.0);
  if (mode == 4) return mix(mix(c, grey, 0.3), withLuma(mix(hueColor(hue * 0.2), vec3(0.8, 0.62, 0.52), 0.8), l), 0.25);
  if (mode == 5) return clamp(c + (1.0 - c) * 0.3 * (1.0 - l) - vec3(0.0, 0.0, 0.03) * (c.b - c.r), 0.0, 1.0);
  if (mode == 6) return clamp(c - smoothstep(0.55, 0.95, l) * 0.12 + vec3(0.03, 0.01, -0.02), 0.0, 1.0);
  if (mode == 7) return mix(c, withLuma(hueColor(hue), l * 1.05), 0.6);
  if (mode == 8) return c * vec3(0.8, 0.74, 0.7);
  if (mode == 9) return clamp(mix(c, withLuma(p, l), 0.6) + smoothstep(0.45, 0.9, l) * 0.18, 0.0, 1.0);
  if (mode == 10) return c + (1.0 - c) * 0.45;
  if (mode == 11) return withLuma(mix(vec3(0.05), hueColor(hue), 0.15), 0.06);
  return c;
}
void main() {
  vec4 src = texture(uColorTex, vTexCoord);
  vec3 c = src.rgb;
  for (int k = 0; k < 6; k++) {
    if (k >= uCount) break;
    float w = maskAt(k) * clamp(uParams[k].x, 0.0, 1.0);
    if (w < 0.003) continue;
    c = clamp(mix(c, tint(c, int(uParams[k].z + 0.5), uParams[k].y, uColors[k]), w), 0.0, 1.0);
  }
  fragColor = vec4(c, src.a);
}
`;

/**
 * Up to sixteen landmark warps, each read backwards (the picture is sampled where the content
 * comes from). uWarps[k] = (x, y, radius in frame widths, radial amount); uDeltas[k] = (shift x,
 * shift y, axis weight x, axis weight y). The influence falls smoothly to 0 at the radius.
 */
export const WARP_SHADER = `${HEAD}
uniform sampler2D uTexture;
uniform int uWarpCount;
uniform float uAspect;
uniform vec4 uWarps[16];
uniform vec4 uDeltas[16];
void main() {
  vec2 p = vTexCoord;
  vec2 offset = vec2(0.0);
  for (int k = 0; k < 16; k++) {
    if (k >= uWarpCount) break;
    vec4 wp = uWarps[k];
    vec4 dl = uDeltas[k];
    vec2 d = p - wp.xy;
    vec2 e = vec2(d.x, d.y * uAspect);
    float r = max(wp.z, 1e-5);
    float q = dot(e, e) / (r * r);
    if (q >= 1.0) continue;
    float f = (1.0 - q) * (1.0 - q);
    offset += f * (dl.xy + d * wp.w * dl.zw);
  }
  fragColor = texture(uTexture, p + offset);
}
`;
