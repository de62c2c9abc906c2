// The beard and moustache pass: its own vertex stage (the live mesh in pixels, image row 0 first
// as the compositor's targets store it) and the shading of both layers in one draw.
export const HAIR_VERTEX_SHADER = `#version 300 es
layout(location = 0) in vec2 aPos;
layout(location = 1) in vec2 aUv;
uniform vec2 uSize;
out vec2 vUv;
void main() {
  vUv = aUv;
  gl_Position = vec4(aPos.x / uSize.x * 2.0 - 1.0, aPos.y / uSize.y * 2.0 - 1.0, 0.0, 1.0);
}
`;

/**
 * Layers are sampled by undoing their placement: subtract anchor and offset, rotate back, divide
 * by scale, then map the window to 0..1; samples outside it are zeroed. A skipped layer keeps
 * alpha and shadow 0, so the final mixing needs no branch. The joint shadow, capped at 1, darkens
 * the base by at most 32 percent before layer 0 and then layer 1 go on top. The floor of 0.06 on
 * skin prevents division by zero. With skin 0.5 and a pixel luminance of 0.25, realHair is 0.5 *
 * 2.4 - 0.4 = 0.8, which thins alpha by up to 48 percent.
 */
export const HAIR_FRAGMENT_SHADER = `#version 300 es
precision highp float;
in vec2 vUv;
out vec4 fragColor;
uniform sampler2D uInput;
uniform sampler2D uLight;
uniform sampler2D uGuard;
uniform sampler2D uHair0;
uniform sampler2D uHair1;
uniform sampler2D uLightFine;
uniform vec2 uSize;
uniform vec2 uCheekA;
uniform vec2 uCheekB;
uniform float uSkinRef;
uniform float uPresence;
uniform float uDebug;
uniform vec4 uGuardWin;
uniform vec4 uWin[2];
uniform vec4 uXform[2];
uniform vec4 uScale[2];
uniform vec4 uColA[2];
uniform vec4 uColB[2];
uniform vec4 uLook[2];
uniform vec4 uFlags[2];

float lum(vec3 c) { return dot(c, vec3(0.2126, 0.7152, 0.0722)); }
vec4 hairAt(int i, vec2 t, float bias) { return i == 0 ? texture(uHair0, t, bias) : texture(uHair1, t, bias); }
float blurredCoverage(int i, vec2 t) { return i == 0 ? textureLod(uHair0, t, 3.5).a : textureLod(uHair1, t, 3.5).a; }

void main() {
  vec2 st = gl_FragCoord.xy / uSize;
  vec4 base = texture(uInput, st);
  vec3 light = texture(uLightFine, st).rgb;
  float skin = uSkinRef > 0.0 ? uSkinRef : 0.5 * (lum(texture(uLight, uCheekA).rgb) + lum(texture(uLight, uCheekB).rgb));
  skin = max(skin, 0.06);
  float lightRatio = clamp(lum(light) / skin, 0.3, 1.7);
  vec3 tint = light / max(lum(light), 0.02);
  float realHair = clamp((skin - lum(base.rgb)) / skin * 2.4 - 0.4, 0.0, 1.0);
  // From the mesh UV itself, so the lips stay clear whatever a layer's placement.
  vec2 guard = texture(uGuard, (vUv - uGuardWin.xy) / (uGuardWin.zw - uGuardWin.xy)).rg;

  vec3 colour[2];
  float alpha[2];
  float shadow[2];
  for (int i = 0; i < 2; i++) {
    colour[i] = vec3(0.0);
    alpha[i] = 0.0;
    shadow[i] = 0.0;
    if (uFlags[i].w <= 0.5) continue;
    vec2 anchor = uScale[i].zw;
    vec2 q = vUv - anchor - uXform[i].xy;
    float c = cos(uXform[i].z);
    float s = sin(uXform[i].z);
    vec2 r = vec2(c * q.x + s * q.y, -s * q.x + c * q.y);
    vec2 styleUv = r / uScale[i].xy + anchor;
    vec4 win = uWin[i];
    vec2 t = (styleUv - win.xy) / (win.zw - win.xy);
    float inside = (t.x >= 0.0 && t.x <= 1.0 && t.y >= 0.0 && t.y <= 1.0) ? 1.0 : 0.0;
    vec4 h = hairAt(i, t, uLook[i].w) * inside;
    float sh = blurredCoverage(i, t - vec2(0.0, 0.010 / (win.w - win.y))) * inside;
    float lipCut = uFlags[i].x > 0.5 ? guard.r : max(guard.r - guard.g, 0.0);
    float a = h.a * uColA[i].a * (1.0 - lipCut) * (1.0 - uFlags[i].y * realHair * 0.6);
    sh = sh * (1.0 - lipCut) * uLook[i].y;
    vec3 col = mix(uColA[i].rgb, uColB[i].rgb, h.g >= 0.62 ? uColB[i].a : 0.0);
    col *= 0.86 + 0.28 * h.g;
    vec3 hair = col * (0.32 + 1.15 * h.r);
    if (uFlags[i].z > 0.5) hair *= lightRatio * mix(vec3(1.0), tint, 0.35);
    hair += uLook[i].x * h.b * vec3(0.96, 0.94, 0.90) * 0.55 * clamp(lightRatio, 0.45, 1.5) * (0.42 + lum(col));
    float thin = 1.0 - smoothstep(0.15, 0.85, h.a);
    hair = mix(hair, base.rgb * mix(vec3(0.62), 2.0 * col, 0.25), uLook[i].z * thin * 0.55);
    colour[i] = clamp(hair, 0.0, 1.0);
    alpha[i] = clamp(a, 0.0, 1.0);
    shadow[i] = sh;
  }
  float shade = min(1.0, shadow[0] + shadow[1]) * 0.32 * uPresence;
  vec3 outc = base.rgb * (1.0 - shade);
  outc = mix(outc, colour[0], alpha[0] * uPresence);
  outc = mix(outc, colour[1], alpha[1] * uPresence);
  fragColor = uDebug > 0.5 ? vec4(alpha[0] + alpha[1], shadow[0] + shadow[1], 0.5, 1.0) : vec4(outc, base.a);
}
`;
