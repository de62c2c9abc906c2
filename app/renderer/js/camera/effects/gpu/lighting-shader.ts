// The compositor's `lighting` program: the registry's own lighting looks 1..24, chosen by
// `uFilterIndex`. Look 1 balances and 8 lifts by the frame's mean colour (level 4 of
// `uAverageTex`), look 2 lights the face region mask (read through the mask transform), looks 22..24
// read the person mask; any other number leaves the picture as it is. Compiled with LIGHTING_LOOK
// defined it holds that look alone (a software renderer runs every branch of the whole program).

/** The base looks are numbered 1..LIGHTING_LOOKS. */
export const LIGHTING_LOOKS = 24;

/**
 * `#version` has to stay the very first thing in the string, so a LIGHTING_LOOK define can only go
 * in after that line. `look` may overshoot 0..1, so `main` clamps its result before blending by
 * `uIntensity`; at 0 the source colour comes through, and alpha is never altered. Multiplying by
 * alpha comes last, so looks work on the colour as sampled. Means are floored before dividing, so
 * a black frame stays finite: a grey mean of 0.2 asks look 1 for sqrt(0.45 / 0.2) = 1.5 exposure,
 * capped at 1.35. Without a person mask `person` gives 0, so look 24 dims everything to 0.45 and
 * look 23 adds nothing.
 */
export const LIGHTING_SHADER = `#version 300 es
precision highp float;
in vec2 vTexCoord;
in vec2 vMaskCoord;
out vec4 fragColor;

uniform sampler2D uColorTex;
uniform sampler2D uFaceMaskTex;
uniform sampler2D uPersonMaskTex;
uniform sampler2D uAverageTex;
uniform int uHasPersonMask;
uniform int uFilterIndex;
uniform float uIntensity;
uniform float uTime;
uniform vec2 uFaceCenter;
uniform vec2 uFaceSize;
uniform float uFacePresence;
uniform float uPremultipliedOut;

#ifdef LIGHTING_LOOK
#define LOOK LIGHTING_LOOK
#else
#define LOOK uFilterIndex
#endif

float luma(vec3 c) { return dot(c, vec3(0.2126, 0.7152, 0.0722)); }
vec3 saturate3(vec3 c, float s) { return mix(vec3(luma(c)), c, s); }
vec3 light(vec3 c, vec3 k, float a) { return c + (1.0 - c) * k * a; }
float spot(vec2 p, vec2 centre, vec2 radius) { vec2 d = (p - centre) / radius; return exp(-1.28 * dot(d, d)); }

vec3 mean() { return texelFetch(uAverageTex, ivec2(0, 0), 4).rgb; }

float person(vec2 uv) { return uHasPersonMask == 1 ? smoothstep(0.2, 0.8, texture(uPersonMaskTex, uv).r) : 0.0; }

// Light that follows the face box, or sits in the upper middle without a face.
vec2 faceUnits(vec2 uv) {
  vec2 centre = mix(vec2(0.5, 0.42), uFaceCenter, uFacePresence);
  vec2 radius = mix(vec2(0.31, 0.39), max(vec2(0.12, 0.16), uFaceSize * vec2(0.86, 0.80)), uFacePresence);
  return (uv - centre) / radius;
}

vec3 look(vec3 c, vec2 uv) {
  int n = LOOK;
  vec2 q = uv - 0.5;
  float y = luma(c);
  if (n == 1) {
    // Grey-world balance and a gentle exposure towards a mid-grey mean.
    vec3 a = mean();
    vec3 gain = clamp(luma(a) / max(a, vec3(0.08)), 0.8, 1.25);
    float exposure = clamp(sqrt(0.45 / max(luma(a), 0.05)), 0.85, 1.35);
    return c * gain * exposure;
  }
  if (n == 2) {
    float m = texture(uFaceMaskTex, vMaskCoord).r;
    return light(c, vec3(1.0, 0.97, 0.92), 0.38 * m * (0.6 + 0.4 * y));
  }
  if (n == 3) return c * vec3(1.07, 1.0, 0.88);
  if (n == 4) return c * vec3(0.9, 0.99, 1.1);
  if (n == 5) return 1.0 - pow(max(1.0 - c, 0.0), vec3(1.45));
  if (n == 6) return (c - 0.45) * 1.28 + 0.45;
  if (n == 7) return saturate3(c, 1.4);
  if (n == 8) {
    // Lifts the shadows by how dark the frame is on average.
    float lift = clamp(0.45 - luma(mean()), 0.0, 0.35) * 1.6;
    return c + (1.0 - c) * (1.0 - smoothstep(0.04, 0.6, y)) * lift;
  }
  if (n == 9) {
    vec3 tint = mix(vec3(0.0, 0.06, 0.1), vec3(0.1, 0.04, -0.04), smoothstep(0.2, 0.8, y));
    return saturate3((c - 0.45) * 1.12 + 0.45 + tint, 0.9);
  }
  if (n == 10) return light(c * vec3(1.08, 1.0, 0.84), vec3(1.0, 0.72, 0.35), 0.18 * (1.0 - smoothstep(0.0, 0.9, length(q - vec2(0.3, -0.35)))));
  if (n == 11) return saturate3(c * vec3(0.72, 0.82, 1.05), 0.8);
  if (n == 12) return vec3(y);
  if (n == 13) return saturate3(c * 0.84 + 0.09, 0.75);
  if (n == 14) {
    // A pink and blue wash whose seam drifts slowly.
    float s = smoothstep(0.2, 0.8, uv.x + 0.08 * sin(0.4 * uTime));
    vec3 k = mix(vec3(1.0, 0.2, 0.75), vec3(0.2, 0.55, 1.0), s);
    return light(saturate3((c - 0.45) * 1.15 + 0.45, 1.2), k, 0.22);
  }
  if (n == 15) return vec3(dot(c, vec3(0.393, 0.769, 0.189)), dot(c, vec3(0.349, 0.686, 0.168)), dot(c, vec3(0.272, 0.534, 0.131)));
  if (n == 16) return mix(saturate3(c, 0.8), vec3(1.0), 0.12);
  if (n == 17) return light(c, vec3(1.0, 0.96, 0.9), 0.32 * (1.0 - smoothstep(0.0, 0.85, uv.x)));
  if (n == 18) return light(c, vec3(1.0, 0.97, 0.93), 0.34 * spot(faceUnits(uv), vec2(-0.3, -0.45), vec2(1.1, 1.0)));
  if (n == 19) {
    vec2 p = faceUnits(uv);
    return light(c * (0.88 + 0.12 * smoothstep(-0.8, 0.4, p.x)), vec3(1.0, 0.95, 0.88), 0.36 * spot(p, vec2(0.9, -0.1), vec2(0.8, 1.3)));
  }
  if (n == 20) return c * (1.0 - 0.45 * smoothstep(0.3, 0.75, length(q * vec2(1.0, 0.85))));
  if (n == 21) {
    // A halo behind the head: strongest just outside the face, fading away from it.
    float d = length(faceUnits(uv) * vec2(1.0, 0.85));
    return light(c, vec3(1.0, 0.93, 0.82), 0.3 * smoothstep(0.9, 1.4, d) * (1.0 - smoothstep(1.4, 3.0, d)));
  }
  float pm = person(uv);
  if (n == 22) return mix(c * 0.78, light(c, vec3(1.0), 0.14), pm);
  if (n == 23) {
    // The rim: person pixels whose neighbours a little way off are room.
    vec2 o = vec2(0.012, 0.02);
    float around = min(min(person(uv + vec2(o.x, 0.0)), person(uv - vec2(o.x, 0.0))), min(person(uv + vec2(0.0, o.y)), person(uv - vec2(0.0, o.y))));
    return light(c, vec3(1.0, 0.96, 0.9), 0.7 * clamp(pm - around, 0.0, 1.0));
  }
  if (n == 24) return c * mix(0.45, 1.0, pm);
  return c;
}

void main() {
  vec4 src = texture(uColorTex, vTexCoord);
  vec3 c = mix(src.rgb, clamp(look(src.rgb, vTexCoord), 0.0, 1.0), uIntensity);
  fragColor = vec4(uPremultipliedOut > 0.5 ? c * src.a : c, src.a);
}
`;
