// Fragment stages of the beauty pipeline's own programs, compiled on first use in the camera's
// compositor: teeth whitening, the face-box guard, the region grades and the hand occlusion.
import { HEAD, LUMA, MASKS_SIX } from '../gpu/shaders';

/** The mouth mask is only the search area: enamel is found by brightness, low saturation and no red or cool excess. */
export const TEETH_SHADER = `${HEAD}
${LUMA}
uniform sampler2D uInput;
uniform sampler2D uMouthMask;
uniform float uIntensity;
void main() {
  vec4 src = texture(uInput, vTexCoord);
  vec3 c = src.rgb;
  float weight = texture(uMouthMask, vMaskCoord).a * clamp(uIntensity, 0.0, 1.0);
  if (weight <= 0.0) { fragColor = src; return; }
  float lum = dot(c, LUMA);
  float high = max(c.r, max(c.g, c.b));
  float low = min(c.r, min(c.g, c.b));
  float sat = (high - low) / max(high, 0.001);
  float enamel = smoothstep(0.34, 0.59, lum) * smoothstep(0.18, 0.38, low) * (1.0 - smoothstep(0.34, 0.56, sat));
  float redExcess = c.r - c.g - 0.32 * max(0.0, c.g - c.b);
  enamel *= 1.0 - smoothstep(0.028, 0.085, redExcess);
  float coolExcess = max(c.g - c.r, c.b - c.g);
  enamel *= 1.0 - smoothstep(0.035, 0.13, coolExcess);
  weight *= enamel;
  float yellow = smoothstep(0.012, 0.20, (c.r + c.g) * 0.5 - c.b);
  vec3 corrected = mix(c, vec3(lum), 0.08 + 0.54 * yellow);
  corrected += (0.12 + 0.04 * yellow) * lum * (1.0 - lum) * (1.0 - smoothstep(0.78, 0.98, lum));
  fragColor = vec4(clamp(mix(c, corrected, weight), 0.0, 1.0), src.a);
}
`;

/** Inside the box (edges included) the chain's result, outside it the frame as the chain received it. */
export const GUARD_SHADER = `${HEAD}
uniform sampler2D uResult;
uniform sampler2D uSource;
uniform vec4 uRect;
void main() {
  vec2 p = vTexCoord;
  bool inside = p.x >= uRect.x && p.x <= uRect.x + uRect.z && p.y >= uRect.y && p.y <= uRect.y + uRect.w;
  fragColor = inside ? texture(uResult, p) : texture(uSource, p);
}
`;

/**
 * Up to six grades, each on the colour the one before left. uTones[k] = (exposure, saturation,
 * contrast, strength); uColors[k] = (pigment, opacity); uOptions[k] = (mode index, band).
 */
export const GRADE_SHADER = `${HEAD}
${LUMA}
uniform sampler2D uInput;
${MASKS_SIX}
uniform int uCount;
uniform vec4 uTones[6];
uniform vec4 uColors[6];
uniform vec2 uOptions[6];
vec3 pigment(int mode, vec3 t, vec3 p, float a, float L) {
  float V = dot(t, LUMA);
  if (mode == 0) return mix(t, p * (0.45 + 0.87 * V) + max(0.0, V - 0.59) * 0.30, a);
  if (mode == 1) {
    vec3 up = t + (2.0 * p - 1.0) * (sqrt(t) - t);
    vec3 down = t - (1.0 - 2.0 * p) * t * (1.0 - t);
    return mix(t, mix(down, up, step(0.5, p)), a);
  }
  if (mode == 2) return t + (1.0 - t) * p * a * (0.20 + 0.23 * L);
  if (mode == 3) return t * (1.0 - 0.74 * a * (0.77 - p));
  if (mode == 4) return t + (p - dot(p, LUMA)) * a * (0.46 + 0.30 * (1.0 - L));
  if (mode == 5) return t + (1.0 - t) * (1.0 - 0.65 * (1.0 - p)) * a * (0.13 + 0.56 * pow(L, 1.8));
  if (mode == 6) return t - smoothstep(0.25, 0.94, L) * a * 0.23;
  if (mode == 8) return mix(t, p * (0.35 + 0.70 * V), a);
  return t;
}
void main() {
  vec4 src = texture(uInput, vTexCoord);
  vec3 c = src.rgb;
  for (int k = 0; k < 6; k++) {
    if (k >= uCount) break;
    vec4 tone = uTones[k];
    float weight = maskAt(k) * tone.w;
    if (weight < 0.003) continue;
    int mode = int(uOptions[k].x + 0.5);
    float band = uOptions[k].y;
    float L = dot(c, LUMA);
    if (band < 0.0) weight *= 1.0 + band * smoothstep(0.10, 0.78, L);
    else if (band > 0.0) weight *= 1.0 - band * (1.0 - smoothstep(0.23, 0.82, L));
    float high = max(c.r, max(c.g, c.b));
    float low = min(c.r, min(c.g, c.b));
    if (mode == 8) {
      float s = (high - low) / max(high, 0.001);
      weight *= (1.0 - smoothstep(0.10, 0.26, s)) * smoothstep(0.32, 0.62, L);
      if (weight < 0.003) continue;
    }
    float saturation = tone.y;
    if (mode == 7) saturation = mix(saturation, 1.0, smoothstep(0.14, 0.59, high - low));
    vec3 t = vec3(L) + (c - vec3(L)) * saturation;
    t = (t - 0.5) * tone.z + 0.5;
    t = clamp(t * exp2(tone.x), 0.0, 1.0);
    vec3 result = pigment(mode, t, uColors[k].rgb, uColors[k].a, L);
    c = clamp(mix(c, result, weight), 0.0, 1.0);
  }
  fragColor = vec4(c, src.a);
}
`;

/** Puts the unedited pixels back under the bones of up to two hands (positions in frame heights). */
export const HAND_OCCLUSION_SHADER = `${HEAD}
uniform sampler2D uEdited;
uniform sampler2D uOriginal;
uniform vec2 uHand[42];
uniform float uHandSize[2];
uniform int uHandCount;
uniform float uAspect;
const int BONES[46] = int[46](0, 5, 0, 9, 0, 13, 0, 17, 5, 9, 9, 13, 13, 17,
  0, 1, 1, 2, 2, 3, 3, 4, 5, 6, 6, 7, 7, 8, 9, 10, 10, 11, 11, 12, 13, 14, 14, 15, 15, 16, 17, 18, 18, 19, 19, 20);
float segment(vec2 p, vec2 a, vec2 b) {
  vec2 ab = b - a;
  float len = dot(ab, ab);
  float t = len > 0.0 ? clamp(dot(p - a, ab) / len, 0.0, 1.0) : 0.0;
  return length(p - a - ab * t);
}
void main() {
  vec4 edited = texture(uEdited, vTexCoord);
  vec2 p = vec2(vTexCoord.x * uAspect, vTexCoord.y);
  float cover = 0.0;
  for (int h = 0; h < 2; h++) {
    if (h >= uHandCount) break;
    for (int b = 0; b < 23; b++) {
      vec2 a = uHand[h * 21 + BONES[b * 2]];
      vec2 e = uHand[h * 21 + BONES[b * 2 + 1]];
      float R = uHandSize[h] * (b < 7 ? 0.34 : 0.2);
      float d = segment(p, vec2(a.x * uAspect, a.y), vec2(e.x * uAspect, e.y));
      cover = max(cover, 1.0 - smoothstep(0.75 * R, 1.25 * R, d));
    }
  }
  fragColor = cover < 0.003 ? edited : mix(edited, texture(uOriginal, vTexCoord), cover);
}
`;
