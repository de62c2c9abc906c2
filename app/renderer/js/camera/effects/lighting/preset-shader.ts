// The fragment stage of the compositor's `lightingCreative` program: every ready-made lighting look
// in one source, chosen by kind and variant uniforms (so all pixels of a draw take one path). Each
// kind re-lights the pixel; the result is clamped and mixed over the picture by the strength.
// A variant without its own branch takes its kind's last one; a kind code outside 1..5 is broadcast.
// Compiled with LIGHTING_KIND and LIGHTING_VARIANT defined, the same source holds one look only: a
// software renderer runs every branch of the whole program for every pixel, the one look's code alone
// costs a fraction of that.

export const LIGHTING_PRESET_SHADER = `#version 300 es
precision highp float;
in vec2 vTexCoord;
in vec2 vMaskCoord;
out vec4 fragColor;

uniform sampler2D uInput;
uniform sampler2D uAuxiliary;
uniform sampler2D uPerson;
uniform int uHasPerson;
uniform int uKind;
uniform int uVariant;
uniform vec4 uValues;
uniform vec4 uTrim;
uniform vec3 uColor1;
uniform vec3 uColor2;
uniform vec2 uFaceCenter;
uniform vec2 uFaceSize;
uniform float uFacePresence;
uniform float uStrength;
uniform float uTime;
uniform float uPremultipliedOut;

#ifdef LIGHTING_VARIANT
#define VARIANT LIGHTING_VARIANT
#else
#define VARIANT uVariant
#endif

const float PI = 3.14159;

float luma(vec3 c) { return dot(c, vec3(0.2126, 0.7152, 0.0722)); }

vec3 liftShadows(vec3 c, float a) {
  float sw = 1.0 - smoothstep(0.05, 0.64, luma(c));
  return c + (1.0 - c) * sw * a * 0.47;
}

vec3 protectHighlights(vec3 c, float a) {
  float he = max(0.0, luma(c) - 0.48);
  return c / (1.0 + he * a * 2.15);
}

// 1 at the centre, 0.278 one radius away, one half at 0.736 of a radius.
float softbox(vec2 p, vec2 centre, vec2 radius) {
  vec2 d = (p - centre) / radius;
  return exp(-1.28 * dot(d, d));
}

// Light added towards white, tinted by k; brighter pixels take a little more of it.
vec3 addLight(vec3 c, vec3 k, float a) {
  return c + (1.0 - c) * k * a * (0.47 + 0.42 * luma(c));
}

float grainHash(vec2 g) { return fract(sin(29.119 * g.x + 157.31 * g.y) * 43758.54); }

vec3 greyOf(float y) { return vec3(y); }

// The pixel in face units; without a tracked face the lights sit on a default ellipse.
vec2 faceCoordinates(vec2 uv) {
  float pr = uFacePresence;
  vec2 centre = mix(vec2(0.5, 0.42), uFaceCenter, pr);
  vec2 radius = mix(vec2(0.31, 0.39), max(vec2(0.12, 0.16), uFaceSize * vec2(0.86, 0.80)), pr);
  return (uv - centre) / radius;
}

vec3 greyWorld(vec3 c, float amount) {
  vec3 a = texelFetch(uAuxiliary, ivec2(0, 0), 4).rgb;
  vec3 gain = clamp(luma(a) / max(a, vec3(0.10)), 0.76, 1.27);
  return c * mix(vec3(1.0), gain, amount);
}

vec3 correction(vec3 c0) {
  float o = luma(c0);
  vec3 c = clamp(c0 * exp2(uValues.x), 0.0, 1.3);
  c = liftShadows(c, uTrim.x);
  c = (c - 0.40) * (1.0 + uValues.y) + 0.40;
  c = pow(max(c, 0.0), vec3(uValues.z));
  c = protectHighlights(c, uTrim.y);
  c = mix(greyOf(luma(c)), c, 1.0 + uValues.w);
  c *= vec3(1.0 + 0.37 * uTrim.z + 0.11 * uTrim.w, 1.0 - 0.60 * uTrim.w, 1.0 - 0.44 * uTrim.z + 0.16 * uTrim.w);
  int v = VARIANT;
  if (v == 1) {
    c = mix(c, c0, 0.68 * smoothstep(0.61, 0.93, o));
  } else if (v == 2) {
    c = mix(c, greyOf(0.96 * luma(c)), 0.24 * smoothstep(0.64, 0.98, o));
  } else if (v == 3) {
    c = greyWorld(c, 0.52 + 0.25 * smoothstep(0.1, 0.7, o));
  } else if (v == 4) {
    c = mix(c, c0, 0.23 * smoothstep(0.80, 1.0, o));
  } else if (v == 5) {
    c = c * (0.69 + 0.31 * smoothstep(0.02, 0.44, o));
  } else if (v == 6) {
    c = c + 0.052 * (1.0 - smoothstep(0.02, 0.24, o));
  } else if (v == 7) {
    vec3 k = clamp(c, 0.0, 1.0);
    c = mix(c, k * k * (3.0 - 2.0 * k), 0.55);
  } else if (v == 8) {
    float ch = max(c0.r, max(c0.g, c0.b)) - min(c0.r, min(c0.g, c0.b));
    c = mix(greyOf(luma(c)), c, 1.0 + 0.35 * (1.0 - smoothstep(0.12, 0.70, ch)));
  } else if (v == 9) {
    float ex = smoothstep(0.03, 0.47, c0.r - max(c0.g, c0.b));
    c += vec3(-0.24, 0.036, 0.018) * ex;
  } else if (v == 10) {
    float warm = smoothstep(0.015, 0.12, c0.r - c0.g) * smoothstep(0.012, 0.11, c0.g - c0.b);
    c = mix(c, c0 * (1.0 + 0.20 * uValues.x), 0.81 * warm);
  } else if (v == 11) {
    c = 0.045 + 0.935 * c;
  } else if (v == 12) {
    c = greyWorld(c, 0.80);
  } else if (v == 13) {
    c = mix(c, greyOf(luma(c)), 0.53 * smoothstep(0.51, 0.90, o));
  }
  return c;
}

vec3 studioLight(vec3 c0, vec2 uv) {
  vec2 p = faceCoordinates(uv);
  float sf = uValues.y;
  vec2 r = vec2(0.68 + 0.56 * sf, 0.67 + 0.63 * sf);
  vec2 kc = vec2(-0.37, -0.32);
  vec2 kr = r;
  vec2 fc = vec2(0.42, 0.25);
  vec2 fr = 1.04 * r;
  float tr = 0.0;
  float sp = 0.0;
  int v = VARIANT;
  if (v == 1) { tr = softbox(p, vec2(0.24, -0.04), r * vec2(0.28, 0.34)); }
  else if (v == 2) { kc = vec2(0.0, -0.49); kr = r * vec2(1.08, 0.71); fc = vec2(0.0, 0.36); }
  else if (v == 3) { kc = vec2(0.0, -0.46); kr = r * vec2(1.22, 0.66); fc = vec2(0.0, 0.48); fr = 1.04 * r * vec2(1.18, 0.66); }
  else if (v == 4) { kc = vec2(-0.72, 0.0); kr = r * vec2(0.71, 1.26); fc = vec2(0.63, 0.0); }
  else if (v == 5) { kc = vec2(0.37, -0.36); kr = r * vec2(0.93, 0.98); fc = vec2(-0.40, 0.12); }
  else if (v == 6) { kc = vec2(0.56, -0.13); kr = r * vec2(0.60, 0.92); fc = vec2(-0.41, 0.28); }
  else if (v == 7) { kc = vec2(-0.36, -0.12); kr = r * vec2(1.33, 1.18); }
  else if (v == 8) { kc = vec2(0.0, -0.75); kr = r * vec2(1.40, 0.70); fc = vec2(0.0, 0.15); }
  else if (v == 9) { kc = vec2(-0.20, 0.12); fc = vec2(0.0, 0.67); fr = 1.04 * r * vec2(1.38, 0.67); }
  else if (v == 10) { kc = vec2(0.32, -0.40); kr = r * vec2(0.91, 1.01); fc = vec2(-0.54, 0.03); }
  else if (v == 11) { kc = vec2(-0.59, -0.29); kr = r * vec2(0.83, 1.23); fc = vec2(0.59, -0.29); fr = kr; }
  else if (v == 12) { kc = vec2(0.0, -0.10); kr = r * vec2(0.96, 0.93); fc = vec2(0.0, 0.42); sp = softbox(p, vec2(0.0, -0.24), 0.43 * r) * pow(max(luma(c0), 0.0), 1.75); }
  else if (v == 13) { kc = vec2(-0.79, -0.03); kr = r * vec2(0.51, 1.39); fc = vec2(0.41, 0.14); }
  else if (v == 14) { kc = vec2(0.79, -0.03); kr = r * vec2(0.51, 1.39); fc = vec2(-0.41, 0.14); }
  else if (v == 15) { kc = vec2(0.68, 0.46); kr = r * vec2(0.85, 1.05); fc = vec2(-0.26, -0.32); }
  else if (v == 16) { kc = vec2(-0.39, -0.27); kr = r * vec2(1.09, 0.93); fc = vec2(0.47, 0.21); }
  else if (v == 17) { kc = vec2(0.39, -0.27); kr = r * vec2(1.09, 0.93); fc = vec2(-0.47, 0.21); }
  else if (v == 18) { kc = vec2(-0.05, -0.80); kr = r * vec2(1.00, 0.63); fc = vec2(0.42, 0.17); }
  else { kc = vec2(0.02, -0.44); kr = r * vec2(0.78, 0.95); fc = vec2(-0.31, 0.26); sp = 0.19 * softbox(p, vec2(0.0, -0.12), 0.66 * r); }
  float key = softbox(p, kc, kr);
  float fill = softbox(p, fc, fr);
  // The split key stops at the middle of the face.
  if (v == 4) key *= 1.0 - smoothstep(-0.2, 0.3, p.x);
  float sh = (1.0 - key) * softbox(p, fc, 1.30 * fr);
  float nf = 0.57 * uValues.w * sh;
  vec3 c = c0 * (1.0 - nf);
  c = addLight(c, uColor1, (key + 0.39 * tr + sp) * uValues.x);
  return addLight(c, uColor2, fill * uValues.z);
}

vec3 gelLight(vec3 c0, vec2 uv) {
  vec2 q = uv - 0.5;
  float l0 = luma(c0);
  float f;
  float g;
  int v = VARIANT;
  if (v == 1) { f = 1.0 - smoothstep(0.18, 0.81, uv.x); g = smoothstep(0.21, 0.83, uv.x); }
  else if (v == 2) { f = softbox(uv, vec2(0.27, 0.18), vec2(0.70, 0.57)); g = smoothstep(0.19, 0.88, uv.y); }
  else if (v == 3) { f = 1.0 - smoothstep(0.08, 0.57, uv.x); g = smoothstep(0.45, 0.97, uv.x); }
  else if (v == 4) { f = (1.0 - smoothstep(0.11, 0.76, uv.x)) * (1.0 - smoothstep(0.29, 0.91, l0)); g = smoothstep(0.20, 0.73, uv.x) * (0.42 + 0.55 * l0); }
  else if (v == 5) { f = softbox(uv, vec2(0.21, 0.68), vec2(0.75, 0.64)); g = softbox(uv, vec2(0.83, 0.31), vec2(0.61, 0.68)); }
  else if (v == 6) { f = smoothstep(0.10, 0.67, length(q)); g = 1.0 - smoothstep(0.02, 0.43, abs(q.x + 0.78 * q.y)); }
  else if (v == 7) { f = smoothstep(0.08, 0.47, abs(q.x)) * (1.0 - 0.35 * uv.y); g = softbox(q, vec2(0.02, 0.08), vec2(0.50, 0.62)); }
  else if (v == 8) { f = 1.0 - smoothstep(0.07, 0.36, abs(q.x + 0.36 * q.y)); g = smoothstep(0.06, 0.64, length(q)); }
  else if (v == 9) { f = softbox(q, vec2(-0.13, -0.19), vec2(0.60, 0.43)); g = softbox(q, vec2(0.26, 0.11), vec2(0.61, 0.56)); }
  else if (v == 10) { float ring = abs(length(vec2(q.x, 0.87 * q.y)) - 0.22); f = 1.0 - smoothstep(0.01, 0.31, ring); g = smoothstep(0.13, 0.55, length(q)); }
  else if (v == 11) { f = 1.0 - smoothstep(0.04, 0.30, abs(q.x + 0.78 * q.y)); g = 1.0 - smoothstep(0.04, 0.30, abs(q.x - 1.17 * q.y)); }
  else if (v == 12) { f = softbox(uv, vec2(0.14, 0.22), vec2(0.41, 0.45)); g = softbox(uv, vec2(0.84, 0.70), vec2(0.44, 0.47)); }
  else if (v == 13) {
    // The one animated gel: the dividing line sweeps across every 12.08 s and bends with height.
    float m = 0.49 + 0.23 * sin(0.52 * uTime + 2.6 * uv.y);
    f = 1.0 - smoothstep(m - 0.38, m + 0.38, uv.x);
    g = 1.0 - f;
  }
  else if (v == 14) { f = 1.0 - smoothstep(-0.37, 0.31, q.x + 0.29 * q.y); g = 1.0 - smoothstep(-0.37, 0.37, -q.x - 0.29 * q.y); }
  else if (v == 15) { f = 1.0 - 0.94 * smoothstep(0.13, 0.82, uv.y); g = smoothstep(0.18, 0.90, uv.y); }
  else { f = smoothstep(0.13, 0.48, abs(q.x)) * (0.62 + 0.38 * uv.y); g = softbox(q, vec2(0.0, 0.20), vec2(0.45, 0.66)); }
  vec3 c = (c0 - 0.45) * (1.0 + uValues.z) + 0.45;
  c = mix(greyOf(luma(c)), c, 1.0 + uValues.w);
  c = addLight(c, uColor1, f * uValues.x);
  return addLight(c, uColor2, g * uValues.y);
}

vec3 filmLight(vec3 c0, vec2 uv) {
  float l = luma(c0);
  vec3 c = (c0 - 0.42) * uValues.y + 0.42 + uValues.x;
  c = protectHighlights(c, uValues.z);
  c = mix(greyOf(luma(c)), c, uValues.w);
  vec3 pal = mix(uColor1, uColor2, smoothstep(0.13, 0.89, l));
  c += (pal - luma(pal)) * (0.26 + 0.13 * l);
  int v = VARIANT;
  if (v == 2) { c *= 0.87 + 0.21 * smoothstep(0.16, 0.75, l); }
  else if (v == 3) { c = mix(c, pal * (0.33 + 0.68 * l), 0.26); }
  else if (v == 4) { c = mix(c, greyOf(luma(c)), 0.74); }
  else if (v == 5) { c = mix(c, sqrt(max(c, 0.0)), 0.14); }
  else if (v == 6) { c.g += 0.045 * (1.0 - smoothstep(0.15, 0.58, l)); }
  else if (v == 7) { c *= 0.82 + 0.18 * smoothstep(0.26, 0.82, l); }
  else if (v == 8) {
    float b = luma(texture(uAuxiliary, uv).rgb);
    float halo = max(0.0, b - l) * smoothstep(0.40, 0.70, b);
    c += vec3(1.0, 0.24, 0.16) * 0.85 * halo;
  }
  else if (v == 9) { c.b *= 0.91; }
  else if (v == 10) { c *= 1.0 - 0.27 * smoothstep(0.13, 0.62, length(uv - 0.5)); }
  else if (v == 11) { c.r += 0.039 * sin(PI * clamp(l, 0.0, 1.0)); }
  else if (v == 12) {
    // Grain tied to the output's pixels, a new pattern 8 times a second, strongest in the mid-tones.
    float n = grainHash(floor(0.73 * gl_FragCoord.xy) + floor(8.0 * uTime)) - 0.5;
    c += n * (0.040 + 0.035 * sin(PI * l));
  }
  return c;
}

vec3 practicalLight(vec3 c0, vec2 uv) {
  float sd = uValues.y;
  float bm;
  float sa = 0.24;
  float ds = 0.0;
  int v = VARIANT;
  if (v == 1) {
    vec2 d = uv - vec2(0.33, 0.40);
    float panel = 1.0 - smoothstep(0.19, 0.33 + 0.24 * sd, length(vec2(d.x, 0.68 * d.y)));
    float bars = smoothstep(0.012, 0.045, abs(d.x)) * smoothstep(0.012, 0.041, abs(d.y));
    bm = panel * bars;
    ds = 0.10 * (1.0 - panel) + 0.15 * (1.0 - bars) * panel;
  } else if (v == 2) {
    float bars = smoothstep(0.15, 0.78, sin((uv.y + 0.27 * uv.x) * (18.0 + 15.0 * (1.0 - sd))));
    bm = bars * softbox(uv, vec2(0.33, 0.52), vec2(0.80, 0.67));
    ds = 0.16 * (1.0 - bars);
  } else if (v == 3) {
    bm = 1.0 - smoothstep(0.06, 0.21 + 0.27 * sd, length((uv - vec2(0.45, 0.35)) * vec2(1.25, 0.94)));
    ds = 0.33 * (1.0 - bm);
  } else if (v == 4) {
    bm = softbox(uv, vec2(0.23, 0.78), vec2(0.27 + 0.32 * sd, 0.25 + 0.24 * sd));
    ds = 0.11 * (1.0 - bm);
  } else if (v == 5) {
    bm = softbox(uv, vec2(0.53, 1.10), vec2(0.27 + 0.49 * sd, 0.44 + 0.43 * sd)) * (0.94 + 0.06 * sin(0.72 * uTime));
    sa = 0.32;
  } else if (v == 6) {
    bm = (1.0 - smoothstep(0.03, 0.23 + 0.29 * sd, abs(uv.x - 0.12))) * (0.82 + 0.18 * sin(PI * uv.y));
    sa = 0.47 * softbox(uv, vec2(0.72, 0.41), vec2(0.42, 0.82));
  } else if (v == 7) {
    bm = softbox(uv, vec2(0.14, 0.34), vec2(0.31 + 0.41 * sd, 0.51)) * (0.90 + 0.10 * sin(0.39 * uTime));
    sa = 0.46 * softbox(uv, vec2(0.82, 0.63), vec2(0.45, 0.57));
  } else if (v == 8) {
    vec2 e = uv * (4.7 + 5.0 * (1.0 - sd));
    float leaves = sin(2.1 * e.x + e.y + 0.35 * sin(0.55 * uTime)) * cos(2.7 * e.y - sin(1.4 * e.x));
    bm = smoothstep(-0.4, 0.65, leaves) * softbox(uv, vec2(0.37, 0.35), vec2(0.77, 0.69));
    ds = 0.15 * (1.0 - bm);
  } else if (v == 9) {
    vec2 e = uv * (14.0 + 7.0 * (1.0 - sd));
    float ripples = sin(e.x + sin(0.83 * e.y + 0.69 * uTime)) + cos(e.y + cos(0.92 * e.x - 0.63 * uTime));
    bm = smoothstep(0.12, 1.44, ripples) * (0.47 + 0.43 * uv.y);
    sa = 0.30;
  } else {
    bm = softbox(uv, vec2(0.05, 0.04), vec2(0.29 + 0.45 * sd, 0.22 + 0.31 * sd));
    sa = 0.48 * smoothstep(0.32, 0.78, bm);
  }
  vec3 c = addLight(c0 * (1.0 - ds), uColor1, bm * uValues.x);
  return addLight(c, uColor2, sa * (0.18 + 0.16 * bm));
}

vec3 broadcastLight(vec3 c0, vec2 uv) {
  vec2 p = faceCoordinates(uv);
  float l = luma(c0);
  float pm = uHasPerson == 1 ? smoothstep(0.25, 0.78, texture(uPerson, uv).r) : 0.0;
  float key = softbox(p, vec2(0.0, -0.13), vec2(uValues.y, 1.08 * uValues.y));
  float fl = key;
  float rd = 0.0;
  vec3 c = c0;
  int v = VARIANT;
  if (v == 1) { fl = key * (1.0 - 0.66 * smoothstep(0.27, 0.79, l)); c = liftShadows(c, 0.075); }
  else if (v == 2) { fl = 0.71 * key; c = protectHighlights(c * exp2(uValues.x), 0.17); }
  else if (v == 3) { fl = softbox(p, vec2(-0.21, -0.07), vec2(0.79, 0.88)); rd = 0.32 * (1.0 - key); }
  else if (v == 4) { fl = softbox(uv, vec2(0.50, 0.40), vec2(0.70, 0.64)); c = protectHighlights(c * exp2(uValues.x), 0.12); }
  else if (v == 5) { fl = smoothstep(0.10, 0.94, uv.y); c = protectHighlights(c * exp2(uValues.x * fl), 0.24); }
  else if (v == 6) { fl = pm * (0.81 + 0.19 * key); rd = 1.0 - pm; }
  else if (v == 7) { fl = pm * (1.0 - 0.71 * smoothstep(0.37, 0.80, l)); rd = 0.53 * (1.0 - pm); c = protectHighlights(c, 0.28 * (1.0 - pm)); }
  else if (v == 8) { fl = softbox(p, vec2(0.0, 0.07), vec2(0.88, 0.95)); c = liftShadows(c, 0.72 * uValues.x); }
  else if (v == 9) { fl = softbox(p, vec2(0.05, -0.48), vec2(0.82, 0.96)); rd = 0.27 * (1.0 - key); }
  else { fl = max(0.43 * pm, 0.68 * key); rd = (1.0 - pm) * (0.89 - 0.39 * key); c = mix(greyOf(luma(c)), c, 0.89); }
  c *= 1.0 - rd * uValues.w;
  c = addLight(c, uColor1, fl * uValues.z);
  return addLight(c, uColor2, (0.15 + 0.35 * fl) * uValues.x);
}

void main() {
  vec4 src = texture(uInput, vTexCoord);
  vec3 c0 = src.rgb;
  vec3 c1;
#if !defined(LIGHTING_KIND)
  if (uKind == 1) c1 = correction(c0);
  else if (uKind == 2) c1 = studioLight(c0, vTexCoord);
  else if (uKind == 3) c1 = gelLight(c0, vTexCoord);
  else if (uKind == 4) c1 = filmLight(c0, vTexCoord);
  else if (uKind == 5) c1 = practicalLight(c0, vTexCoord);
  else c1 = broadcastLight(c0, vTexCoord);
#elif LIGHTING_KIND == 1
  c1 = correction(c0);
#elif LIGHTING_KIND == 2
  c1 = studioLight(c0, vTexCoord);
#elif LIGHTING_KIND == 3
  c1 = gelLight(c0, vTexCoord);
#elif LIGHTING_KIND == 4
  c1 = filmLight(c0, vTexCoord);
#elif LIGHTING_KIND == 5
  c1 = practicalLight(c0, vTexCoord);
#else
  c1 = broadcastLight(c0, vTexCoord);
#endif
  vec3 c = mix(c0, clamp(c1, 0.0, 1.0), uStrength);
  fragColor = vec4(uPremultipliedOut > 0.5 ? c * src.a : c, src.a);
}
`;
