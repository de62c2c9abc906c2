// The compositor's shared vertex stage and its built-in fragment stages.

/** Gives `vTexCoord` (0..1, y down, as the pictures are stored) and `vMaskCoord` (the mask transform applied). */
export const VERTEX_SHADER = `#version 300 es
in vec2 aPos;
uniform float uToCanvas;
uniform int uMaskOn;
uniform vec4 uMaskDT;
uniform vec4 uMaskA;
out vec2 vTexCoord;
out vec2 vMaskCoord;
void main() {
  vec2 q = aPos * 0.5 + 0.5;
  // Row 0 of a target is the picture's top row; the canvas shows its row 0 at the bottom.
  vec2 p = vec2(q.x, uToCanvas > 0.5 ? 1.0 - q.y : q.y);
  vTexCoord = p;
  vMaskCoord = uMaskOn == 1 ? p + uMaskDT.xy + mat2(uMaskA.xy, uMaskA.zw) * (p - uMaskDT.zw) : p;
  gl_Position = vec4(aPos, 0.0, 1.0);
}
`;

export const HEAD = `#version 300 es
precision highp float;
in vec2 vTexCoord;
in vec2 vMaskCoord;
out vec4 fragColor;
`;

/** Rec. 709 luma weights, for the stages that grade by brightness. */
export const LUMA = 'const vec3 LUMA = vec3(0.2126, 0.7152, 0.0722);';

/**
 * The six masks of a batched draw and `maskAt(k)`, the one of slot k. GLSL ES 3.00 indexes a
 * sampler array only by a constant, so a loop over the slots needs the ladder.
 */
export const MASKS_SIX = `uniform sampler2D uMasks[6];
float maskAt(int k) {
  if (k == 0) return texture(uMasks[0], vMaskCoord).a;
  if (k == 1) return texture(uMasks[1], vMaskCoord).a;
  if (k == 2) return texture(uMasks[2], vMaskCoord).a;
  if (k == 3) return texture(uMasks[3], vMaskCoord).a;
  if (k == 4) return texture(uMasks[4], vMaskCoord).a;
  return texture(uMasks[5], vMaskCoord).a;
}`;

export const BLIT_SHADER = `${HEAD}
uniform sampler2D uTexture;
uniform float uOpacity;
void main() { fragColor = texture(uTexture, vTexCoord) * uOpacity; }
`;

/** One level of a mipmapped texture. */
export const LOD_SHADER = `${HEAD}
uniform sampler2D uTexture;
uniform float uLod;
void main() { fragColor = textureLod(uTexture, vTexCoord, uLod); }
`;

// Nine taps of a Gaussian along uStep, its weights constants (exp(-i*i/8)) rather than worked out
// per tap and pixel. Compiled in one of three forms, so no form pays for another's fetches: a plain
// blur; BLUR_ROOM 1, the room's first pass, which leaves out the taps on the person (uMask) and puts
// the room coverage found in alpha; BLUR_ROOM 2, its second pass, which weights each tap by that
// coverage. Where every tap lies on the person, the pixel itself is kept.
export const BLUR_SHADER = `${HEAD}
uniform sampler2D uTexture;
uniform sampler2D uMask;
uniform vec2 uStep;
vec3 sum = vec3(0.0);
float total = 0.0;
void tap(vec4 c, float w) {
  sum += c.rgb * w;
  total += w;
}
#if defined(BLUR_ROOM) && BLUR_ROOM == 1
// A tap that reaches the person's edge at all is left out: its colour is part person.
#define TAP(k, g) { vec2 at = vTexCoord + (k) * uStep; tap(texture(uTexture, at), (g) * (1.0 - smoothstep(0.1, 0.35, texture(uMask, at).r))); }
#elif defined(BLUR_ROOM)
#define TAP(k, g) { vec4 c = texture(uTexture, vTexCoord + (k) * uStep); tap(c, (g) * c.a); }
#else
#define TAP(k, g) tap(texture(uTexture, vTexCoord + (k) * uStep), g);
#endif
void main() {
  vec4 own = texture(uTexture, vTexCoord);
#if defined(BLUR_ROOM) && BLUR_ROOM == 1
  tap(own, 1.0 - smoothstep(0.1, 0.35, texture(uMask, vTexCoord).r));
#elif defined(BLUR_ROOM)
  tap(own, own.a);
#else
  tap(own, 1.0);
#endif
  TAP(-1.0, 0.8824969) TAP(1.0, 0.8824969)
  TAP(-2.0, 0.6065307) TAP(2.0, 0.6065307)
  TAP(-3.0, 0.3246525) TAP(3.0, 0.3246525)
  TAP(-4.0, 0.1353353) TAP(4.0, 0.1353353)
#if defined(BLUR_ROOM) && BLUR_ROOM == 1
  // 4.8980308: the sum of the nine weights.
  fragColor = total > 0.001 ? vec4(sum / total, total / 4.8980308) : vec4(own.rgb, 0.0);
#elif defined(BLUR_ROOM)
  fragColor = vec4(total > 0.001 ? sum / total : own.rgb, 1.0);
#else
  fragColor = vec4(sum / total, 1.0);
#endif
}
`;

// The person mask at full size: a 3x3 tent over the raw mask, a feathered edge, an optional
// expansion, and with a history the mix with the previous frame's matte.
export const REFINE_SHADER = `${HEAD}
uniform sampler2D uRaw;
uniform sampler2D uHistory;
uniform vec2 uRawTexel;
uniform float uFeather;
uniform float uExpand;
uniform float uKeep;
uniform float uKeepCapped;
void main() {
  // The 3x3 tent (1 2 1 across and down) as four filtered fetches half a texel off the pixel,
  // each averaging two texels either way.
  vec2 h = 0.5 * uRawTexel;
  float m = 0.25 * (texture(uRaw, vTexCoord + vec2(-h.x, -h.y)).r + texture(uRaw, vTexCoord + vec2(h.x, -h.y)).r
    + texture(uRaw, vTexCoord + vec2(-h.x, h.y)).r + texture(uRaw, vTexCoord + h).r);
  m = smoothstep(0.5 - uFeather - uExpand, 0.5 + uFeather - uExpand, m);
  if (uKeep > 0.0) {
    float steady = mix(m, texture(uHistory, vTexCoord).r, uKeep);
    m = uKeepCapped > 0.5 ? min(m, steady) : steady;
  }
  fragColor = vec4(m, m, m, 1.0);
}
`;

// Equipment the segmenter marks in the auxiliary channels (chair in red, microphone in green) is
// painted over with the room around it, outside the person.
export const EQUIPMENT_SHADER = `${HEAD}
uniform sampler2D uTexture;
uniform sampler2D uFill;
uniform sampler2D uMask;
uniform sampler2D uAux;
uniform float uChair;
uniform float uMic;
void main() {
  vec4 c = texture(uTexture, vTexCoord);
  vec4 aux = texture(uAux, vTexCoord);
  float hide = clamp(aux.r * uChair + aux.g * uMic, 0.0, 1.0) * (1.0 - texture(uMask, vTexCoord).r);
  fragColor = vec4(mix(c.rgb, texture(uFill, vTexCoord).rgb, hide), c.a);
}
`;

// The person alone: alpha from the mask (the person's opacity) and the room's visibility, scaled
// by the output opacity and the picture's own alpha.
export const TRANSPARENT_SHADER = `${HEAD}
uniform sampler2D uTexture;
uniform sampler2D uMask;
uniform float uForegroundOpacity;
uniform float uBackgroundOpacity;
uniform float uOpacity;
uniform float uPremultipliedOut;
void main() {
  vec4 c = texture(uTexture, vTexCoord);
  float m = texture(uMask, vTexCoord).r;
  float a = clamp(m * uForegroundOpacity + (1.0 - m) * uBackgroundOpacity, 0.0, 1.0) * uOpacity * c.a;
  fragColor = vec4(uPremultipliedOut > 0.5 ? c.rgb * a : c.rgb, a);
}
`;

// The base backgrounds, by uBgIndex: 1-4 the blurred room, 5 the transparent background, 6 a
// gradient, 7 a colour, 8 a darkened room, 9 a white studio, 10-12 the user's media (with the
// slideshow's crossfade), 13 the user's image over the gradient; a contained picture's borders
// take the colour. The person is lifted by the low-light boost and freed of the room's colour at
// its edge by the spill removal. Compiled with BG_BLUR defined it holds the blurred room alone: a
// software GL runs every branch of a shader for every pixel, taken or not.
export const BACKGROUND_SHADER = `${HEAD}
uniform sampler2D uForegroundTex;
uniform sampler2D uBlurredTex;
uniform sampler2D uPersonMaskTex;
uniform sampler2D uCustomBgTex;
uniform sampler2D uNextBgTex;
uniform int uBgIndex;
uniform int uHasCustom;
uniform float uIntensity;
uniform float uTime;
uniform vec2 uResolution;
uniform vec2 uHeadOffset;
uniform vec2 uCustomScale;
uniform vec2 uNextScale;
uniform float uSlideMix;
uniform vec3 uCustomColor;
uniform vec3 uGradientColor1;
uniform vec3 uGradientColor2;
uniform float uColorSpill;
uniform float uForegroundOpacity;
uniform float uBackgroundOpacity;
uniform float uLowLight;
uniform float uPremultipliedOut;

vec3 fitted(sampler2D tex, vec2 scale, vec2 p) {
  vec2 uv = (p - 0.5) * scale + 0.5;
  if (uv.x < 0.0 || uv.x > 1.0 || uv.y < 0.0 || uv.y > 1.0) return uCustomColor;
  return texture(tex, uv).rgb;
}
vec3 gradient(vec2 p) {
  // The gradient leans a little with the head, so it seems to stand behind the person.
  float y = clamp(p.y - 0.06 * uHeadOffset.y + 0.04 * uHeadOffset.x * (p.x - 0.5), 0.0, 1.0);
  return mix(uGradientColor1, uGradientColor2, y);
}
void main() {
  vec2 p = vTexCoord;
  vec4 fg = texture(uForegroundTex, p);
  float m = texture(uPersonMaskTex, p).r;
  vec3 person = fg.rgb;
#ifdef BG_BLUR
  vec3 room = texture(uBlurredTex, p).rgb;
#endif
  if (uLowLight > 0.0) person = mix(person, 1.0 - (1.0 - person) * (1.0 - person), 0.6 * uLowLight * (1.0 - dot(person, vec3(0.333))));
  if (uColorSpill > 0.0) {
    float edge = clamp(4.0 * m * (1.0 - m), 0.0, 1.0);
#ifndef BG_BLUR
    vec3 room = texture(uBlurredTex, p).rgb;
#endif
    float l = dot(person, vec3(0.2126, 0.7152, 0.0722));
    // Take away the part of the room's tint that bled into the edge.
    vec3 cleaned = clamp(person - (room - vec3(dot(room, vec3(0.2126, 0.7152, 0.0722)))) * 0.5, 0.0, 1.0);
    person = mix(person, mix(cleaned, vec3(l), 0.3), uColorSpill * edge);
  }
#ifdef BG_BLUR
  vec3 bg = room;
#else
  if (uBgIndex == 5) {
    float roomAlpha = mix(1.0, uBackgroundOpacity, uIntensity);
    float a = clamp(m * uForegroundOpacity + (1.0 - m) * roomAlpha, 0.0, 1.0) * fg.a;
    fragColor = vec4(uPremultipliedOut > 0.5 ? person * a : person, a);
    return;
  }
  vec3 bg;
  if (uBgIndex >= 1 && uBgIndex <= 4) bg = texture(uBlurredTex, p).rgb;
  else if (uBgIndex == 6) bg = gradient(p);
  else if (uBgIndex == 8) bg = fg.rgb * 0.3;
  else if (uBgIndex == 9) bg = mix(vec3(0.94, 0.94, 0.95), fg.rgb, 0.06);
  else if (uBgIndex >= 10 && uBgIndex <= 12) bg = uHasCustom == 1 ? mix(fitted(uCustomBgTex, uCustomScale, p), fitted(uNextBgTex, uNextScale, p), uSlideMix) : uCustomColor;
  else if (uBgIndex == 13) bg = uHasCustom == 1 ? fitted(uCustomBgTex, uCustomScale, p) : gradient(p);
  else bg = uCustomColor;
#endif
  bg = mix(bg, fg.rgb, uBackgroundOpacity);
  vec3 composite = mix(bg, person, clamp(m * uForegroundOpacity, 0.0, 1.0));
  fragColor = vec4(mix(fg.rgb, composite, uIntensity), fg.a);
}
`;

// The processed picture put back at the camera's own size. uStage is the picture made at the
// working size, uBase the camera frame at that same size and uFull the camera frame at its own.
// Where the passes left a pixel as it was, the difference is zero and the camera's own pixel shows
// exactly; a gentle change (a grade, a light) is added to the camera's own detail; where a pass
// replaced the picture (a blur, another background, the room made transparent) its result shows.
const PRESENT_BODY = `uniform sampler2D uStage;
uniform sampler2D uBase;
uniform float uPremultipliedOut;
void main() {
  vec4 p = texture(uStage, vTexCoord);
  vec4 d = p - texture(uBase, vTexCoord);
  vec4 f = fullPixel(vTexCoord);
  float m = max(max(abs(d.r), abs(d.g)), max(abs(d.b), abs(d.a)));
  vec4 c = mix(clamp(f + d, 0.0, 1.0), p, smoothstep(0.03, 0.15, m));
  fragColor = vec4(uPremultipliedOut > 0.5 ? c.rgb * c.a : c.rgb, c.a);
}
`;

export const PRESENT_SHADER = `${HEAD}
uniform sampler2D uFull;
vec4 fullPixel(vec2 at) { return texture(uFull, at); }
${PRESENT_BODY}`;

// A camera frame's colour from its own planes: Y, then U and V (I420) or the interleaved UV in
// uU (NV12), turned into RGB by uYuv and uYuvOffset (the frame's matrix and range).
const CAMERA_PLANES = `uniform sampler2D uY;
uniform sampler2D uU;
uniform sampler2D uV;
uniform int uNv12;
uniform mat3 uYuv;
uniform vec3 uYuvOffset;
vec4 cameraPixel(vec2 at) {
  vec2 uv = uNv12 == 1 ? texture(uU, at).rg : vec2(texture(uU, at).r, texture(uV, at).r);
  return vec4(clamp(uYuv * (vec3(texture(uY, at).r, uv) - uYuvOffset), 0.0, 1.0), 1.0);
}
`;

/** The camera frame from its planes, at the size of the target drawn. */
export const PLANES_SHADER = `${HEAD}
${CAMERA_PLANES}
void main() { fragColor = cameraPixel(vTexCoord); }
`;

/** As PRESENT_SHADER, the camera's own pixels read from its planes. */
export const PRESENT_PLANES_SHADER = `${HEAD}
${CAMERA_PLANES}
vec4 fullPixel(vec2 at) { return cameraPixel(at); }
${PRESENT_BODY}`;
