// The `backdrop` program: every ready-made background in one full-frame pass. It mixes a background
// colour into the room part of the camera picture by the person matte; family 1 reworks the room
// picture itself (blurs, mosaics, tones), families 2 to 7 draw scenes from position, palette, size
// and clock alone. Positions are 0..1 from the top left, y down; round shapes multiply horizontal
// distances by the aspect. A variant a family does not list draws its last one. Compiled with
// BACKDROP_FAMILY defined, the program holds that family alone (7: the animated patterns).
export const BACKDROP_SHADER = String.raw`#version 300 es
precision highp float;
precision highp int;
in vec2 vTexCoord;
uniform sampler2D uCamera;
uniform sampler2D uMask;
uniform int uFamily;
uniform int uVariant;
uniform vec3 uDark;
uniform vec3 uMid;
uniform vec3 uLight;
uniform vec2 uSize;
uniform float uPixelSize;
uniform float uStrength;
uniform float uTime;
out vec4 fragColor;

vec3 D; vec3 M; vec3 L; float asp; float t;

float S(float a, float b, float v) { return smoothstep(a, b, v); }
float on(bool c) { return c ? 1.0 : 0.0; }
vec3 C(vec2 q) { return texture(uCamera, q).rgb; }
float m(vec2 q) { return texture(uMask, q).r; }

float hash(vec2 q) { return fract(sin(127.1 * q.x + 311.7 * q.y) * 43758.5453); }
float noise(vec2 q) {
  vec2 k = floor(q);
  vec2 f = fract(q);
  f = f * f * (3.0 - 2.0 * f);
  return mix(mix(hash(k), hash(k + vec2(1.0, 0.0)), f.x), mix(hash(k + vec2(0.0, 1.0)), hash(k + vec2(1.0, 1.0)), f.x), f.y);
}
float curve(float d, float w) { return 1.0 - S(0.55 * w, w, abs(d)); }
float box(vec2 q, vec2 c, vec2 h) { return 1.0 - S(-0.001, 0.003, max(abs(q.x - c.x) - h.x, abs(q.y - c.y) - h.y)); }
float disk(vec2 q, vec2 c, float r) { return 1.0 - S(r - 0.002, r + 0.002, length(vec2((q.x - c.x) * asp, q.y - c.y))); }
float glow(vec2 q, vec2 c, vec2 s) { vec2 d = (q - c) * s; return exp(-d.x * d.x - d.y * d.y); }
float arch(vec2 q, vec2 c, vec2 d) {
  vec2 u = (q - c) / d;
  float v = length(vec2(u.x, min(0.0, u.y)));
  return (1.0 - S(0.98, 1.02, v)) * (1.0 - S(0.98, 1.02, u.y));
}
float hexRadius(vec2 q) { return max(abs(q.y), 0.8660254 * abs(q.x) + 0.5 * abs(q.y)); }
vec2 hexCell(vec2 q) {
  vec2 P = vec2(1.7320508, 1.0);
  vec2 A = mod(q + P * 0.5, P) - P * 0.5;
  vec2 B = mod(q, P) - P * 0.5;
  return length(A) < length(B) ? A : B;
}
float broadcastLuma(vec3 c) { return dot(c, vec3(0.2126, 0.7152, 0.0722)); }
float slottedPanels(vec2 q, vec2 n, float s) { return box(fract(q * n), vec2(0.5), vec2(s)); }
float lineGrid(vec2 q, vec2 n, float w) { return curve(min(abs(fract(n.x * q.x) - 0.5), abs(fract(n.y * q.y) - 0.5)), w); }
float pictureOutline(vec2 q, vec2 c, vec2 h) { return box(q, c, h) - box(q, c, h - vec2(0.004, 0.009)); }
float ridge(float x, float seed, float base, float k) {
  return base - k * (0.35 * noise(vec2(2.5 * x, seed)) + 0.65 * noise(vec2(8.0 * x, seed + 13.0)));
}
float hills(vec2 q, float seed, float base, float k) { return S(-0.002, 0.004, q.y - ridge(q.x, seed, base, k)); }
float sweep(vec2 q, vec2 o, float tau) {
  vec2 v = vec2((q.x - o.x) * asp, q.y - o.y);
  float r = length(v);
  float alpha = atan(v.y, v.x) / 6.2831853 + 0.5;
  float beam = pow(1.0 - fract(alpha - 0.25 * tau), 7.0);
  float rings = 0.53 * curve(fract(19.0 * r) - 0.5, 0.064);
  float guides = 0.40 * curve(min(abs(v.x), abs(v.y)), 0.0018);
  return (rings + 0.65 * beam + guides) * (1.0 - S(0.29, 0.32, r));
}
vec3 shelving(vec2 q, vec3 wall, float left, float right, float top, float bottom) {
  float bounds = S(left, left + 0.008, q.x) * (1.0 - S(right - 0.008, right, q.x)) * on(q.y >= top && q.y <= bottom);
  vec2 s = vec2(43.0 * (q.x - left), 5.6 * (q.y - top));
  vec2 id = floor(s);
  vec2 c = fract(s);
  float spine = on(c.x >= 0.09 && c.x <= 0.81) * on(c.y >= 0.20 + 0.43 * hash(id));
  vec3 row = mix(D, mix(M, L, 0.65 * hash(id + 23.0)), spine);
  row = mix(row, 1.1 * M, on(c.y >= 0.92));
  return mix(wall, row, bounds);
}
vec3 windowScene(vec3 wall, vec2 q, vec2 c, vec2 h, bool bright) {
  vec2 u = (q - c) / h;
  float frame = box(q, c, h);
  float pane = box(q, c, h - vec2(0.011, 0.014));
  float bars = max(curve(u.x, 0.035), curve(u.y + 0.16, 0.028));
  vec3 glass = bright ? mix(D, L, 0.86 - 0.11 * u.y) : mix(D, L, 0.25 - 0.10 * u.y);
  float clouds = S(0.40, 0.70, noise(vec2(2.0 * u.x, 3.0 * u.y)));
  glass = mix(glass, L, clouds * (bright ? 0.18 : 0.028));
  return mix(mix(wall, D, frame), glass, pane * (1.0 - bars));
}

// A nine-tap blur along step d that leaves out the person, so the person's colours never spread
// into the blurred room.
vec3 backgroundBlur(vec2 q, vec2 d, vec3 base) {
  float w0 = 1.0 - S(0.03, 0.45, m(q));
  vec3 sum = base * w0;
  float total = w0;
  for (int i = -4; i <= 4; i++) {
    if (i == 0) continue;
    vec2 at = q + float(i) * d;
    float w = (1.0 - S(0.03, 0.45, m(at))) * (1.0 - 0.13 * abs(float(i)));
    sum += C(at) * w;
    total += w;
  }
  return total <= 0.001 ? base : sum / total;
}

vec3 mosaic(vec2 p, vec3 s, int v) {
  float e = max(3.0, uPixelSize * uSize.y / 420.0);
  vec2 n = vec2(max(3.0, uSize.x / e), max(3.0, uSize.y / e));
  vec2 T = p * n;
  vec2 K = v == 7 ? T - hexCell(T) : floor(T) + 0.5;
  vec2 at = K / n;
  float subject = S(0.18, 0.74, m(at));
  vec3 cell = mix(C(at), s, subject);
  if (v != 8) return cell;
  float rho = mix(0.10, 0.62, broadcastLuma(cell));
  return mix(D, M, 1.0 - S(rho - 0.08, rho, length(T - K)));
}

vec3 privacy(vec2 p, int v) {
  vec3 s = C(p);
  float l = broadcastLuma(s);
  if (v == 1) return backgroundBlur(p, vec2(0.024, 0.0), s);
  if (v == 2) return backgroundBlur(p, vec2(0.0, 0.031), s);
  if (v == 3) return backgroundBlur(p, 0.093 * (p - vec2(0.5)), s);
  if (v == 4 || v == 5) {
    float r = v == 4 ? S(0.04, 0.74, 1.0 - p.y) : S(0.04, 0.74, p.y);
    vec3 h = backgroundBlur(p, vec2(0.026 * r, 0.0), s);
    vec3 w = backgroundBlur(p, vec2(0.0, 0.032 * r), s);
    return mix(s, (h + w) * 0.5, r);
  }
  if (v >= 6 && v <= 8) return mosaic(p, s, v);
  if (v == 9) return vec3(l);
  if (v == 10) return s * vec3(0.29, 0.33, 0.44);
  if (v == 11) return mix(vec3(0.82, 0.87, 0.90), s, 0.27);
  if (v == 12) return mix(vec3(0.09, 0.052, 0.03), vec3(0.96, 0.78, 0.53), sqrt(l));
  return mix(D, M, sqrt(l));
}

vec3 studio(vec2 p, int v) {
  float x = p.x; float y = p.y;
  vec3 B = mix(D, M, glow(p, vec2(0.52, 0.40), vec2(1.35, 2.05)));
  if (v == 1) return mix(B, L, 0.28 * glow(p, vec2(0.51, 0.47), vec2(3.0, 3.2)));
  if (v == 2) {
    float c = 0.63 + 0.17 * (x - 0.27) * (x - 0.27);
    return mix(mix(M, L, 0.30 * (1.0 - y)), mix(D, M, y), S(c - 0.13, c + 0.20, y));
  }
  if (v == 3) {
    float spots = glow(p, vec2(0.18, 0.23), vec2(5.0, 2.6)) + glow(p, vec2(0.50, 0.30), vec2(5.0, 1.95)) + glow(p, vec2(0.83, 0.21), vec2(5.0, 2.6));
    return mix(B, L, S(0.1, 1.25, spots)) - 0.055 * S(0.73, 0.90, y);
  }
  if (v == 4) {
    float k = S(0.643, 0.647, x + 0.10 * (y - 0.5));
    vec3 side = mix(D, M, 0.45 + 0.50 * (1.0 - y));
    return mix(B, side, k) + 0.16 * L * glow(p, vec2(0.95, 0.40), vec2(3.3, 1.6));
  }
  if (v == 5) return B * (0.83 + 0.17 * sin(53.0 * x + 2.0 * sin(12.0 * x))) + 0.13 * L * glow(p, vec2(0.50, 0.00), vec2(1.8, 3.2));
  if (v == 6) {
    float opening = arch(p, vec2(0.50, 0.29), vec2(0.24, 0.57));
    float frame = arch(p, vec2(0.50, 0.29), vec2(0.27, 0.60));
    vec3 inside = mix(D, L, 0.45 + 0.27 * glow(p, vec2(0.68, 0.62), vec2(2.8, 2.0)));
    return mix(mix(B, M, 0.72 * frame), inside, opening);
  }
  if (v == 7) {
    float ax = (floor(3.0 * x) + 0.5) / 3.0;
    float opening = arch(p, vec2(ax, 0.43), vec2(0.13, 0.33));
    float frame = arch(p, vec2(ax, 0.43), vec2(0.14, 0.35));
    return mix(B + 0.21 * L * frame, mix(D, M, 0.28 + 0.62 * S(0.18, 0.62, y)), opening);
  }
  if (v == 8) return mix(D, M, S(0.03, 0.94, 1.0 - y));
  if (v == 9) {
    float q = fract(4.2 * (x + 0.64 * y));
    float sun = S(0.11, 0.18, q) * (1.0 - S(0.72, 0.88, q));
    return mix(B, L, 0.38 * sun * glow(p, vec2(0.18, 0.34), vec2(1.65, 1.9)));
  }
  if (v == 10) {
    float layers = arch(p, vec2(0.25, 0.49), vec2(0.49, 0.61)) + arch(p, vec2(0.94, 0.61), vec2(0.56, 0.67));
    float shadow = arch(p, vec2(0.35, 0.60), vec2(0.49, 0.68));
    return mix(B, L, 0.14 * layers) - 0.35 * shadow * D;
  }
  float stage = S(0.79, 0.84, y);
  float columns = pow(max(0.0, sin(25.1 * x + 0.12)), 3.0) * exp(-5.5 * abs(y - 0.81));
  return mix(B, D, 0.70 * stage) + L * (0.24 * columns + 0.17 * curve(y - 0.82, 0.006));
}

vec3 material(vec2 p, int v) {
  float x = p.x; float y = p.y;
  float g = hash(floor(vec2(x * uSize.x, y * uSize.y))) - 0.5;
  vec3 B = mix(D, M, glow(p, vec2(0.62, 0.32), vec2(1.0, 1.88)));
  if (v == 1) {
    float grooves = S(0.09, 0.17, fract(21.0 * x));
    float wood = 0.38 * noise(vec2(260.0 * x, 4.0 * y));
    return mix(0.72 * D, B + wood * L, grooves) * (0.90 + 0.10 * y);
  }
  if (v == 2) {
    float speckle = 0.18 * (noise(vec2(47.0 * x, 29.0 * y)) + 0.24 * g);
    float seam = curve(x - 0.78, 0.002) + curve(y - 0.19, 0.003);
    return mix(B, L, speckle) * (1.0 - 0.13 * seam);
  }
  if (v == 3) return mix(B, L, 0.31) + 0.022 * sin(650.0 * x) * sin(440.0 * y) + 0.02 * g;
  if (v == 4) {
    float F = 8.0 * x + 5.0 * y + 7.5 * noise(vec2(4.0 * x, 4.0 * y));
    float vein = exp(-23.0 * abs(sin(F))) + 0.24 * exp(-44.0 * abs(sin(2.8 * F + noise(vec2(20.0 * x, 20.0 * y)))));
    return mix(B, L, min(1.0, 0.56 * vein));
  }
  if (v == 5) {
    vec2 b = vec2(8.0 * x, 12.0 * y);
    if (mod(floor(b.y), 2.0) == 1.0) b.x += 0.5;
    float face = box(fract(b), vec2(0.5, 0.5), vec2(0.46, 0.45));
    vec3 colour = mix(B, L, 0.4 + 0.34 * hash(floor(b))) + 0.026 * g;
    return mix(B, colour, face);
  }
  if (v == 6) return mix(B, L, 0.28 + 0.22 * sin(67.0 * (y + 0.055 * sin(9.0 * x) + 0.026 * noise(vec2(12.0 * x, 12.0 * y)))));
  if (v == 7) {
    float brushed = noise(vec2(4.0 * x, 580.0 * y));
    float highlight = exp(-3.7 * abs(x - 0.40 - 0.14 * y));
    return mix(B, L, highlight * (0.43 + 0.21 * brushed));
  }
  if (v == 8) {
    vec2 c = hexCell(vec2(11.3 * x, 7.0 * y));
    float inset = 1.0 - S(0.43, 0.49, hexRadius(c));
    float bevel = glow(c, vec2(-0.12, -0.18), vec2(2.7, 3.0));
    return mix(D, mix(B, L, 0.12 + 0.32 * bevel), inset);
  }
  if (v == 9) {
    float e = 0.39 + 0.18 * cos(5.0 * x + 1.0);
    float upper = S(e, e + 0.010, y);
    float lower = S(e + 0.19, e + 0.203, y);
    return mix(mix(B, M * (0.79 + 0.20 * upper), upper), L * (0.56 + 0.35 * lower), lower);
  }
  if (v == 10) {
    vec2 w = vec2(66.0 * x, 44.0 * y);
    float over = mod(floor(w.x) + floor(w.y), 2.0);
    float fibre = mix(sin(3.14159 * fract(w.x)), sin(3.14159 * fract(w.y)), over);
    return mix(D, B, 0.35 + 0.54 * fibre) + 0.08 * fibre * L;
  }
  if (v == 11) {
    vec2 c = vec2(33.0 * x, 24.0 * y);
    vec2 k = floor(c);
    float shard = abs(fract(c.x) - hash(k)) + 0.76 * abs(fract(c.y) - hash(k + 6.0));
    vec3 chip = mix(D, L, hash(k + 11.0));
    return mix(M, chip, 0.70 * (1.0 - S(0.10, 0.22, shard)));
  }
  float rib = 0.28 * (0.5 + 0.5 * cos(203.0 * x));
  float frosted = noise(vec2(8.0 * x + rib, 7.0 * y));
  return mix(B, L, 0.25 * frosted + rib);
}

vec3 interior(vec2 p, int v) {
  float x = p.x; float y = p.y;
  vec3 B = mix(D, M, glow(p, vec2(0.5, 0.26), vec2(1.3, 1.65)));
  if (v == 1) {
    float panels = slottedPanels(vec2(x, 0.85 * y), vec2(15.0, 4.0), 0.43);
    float desk = box(p, vec2(0.50, 0.96), vec2(0.56, 0.065));
    return mix(B * (0.68 + 0.32 * panels), M, desk) + 0.22 * L * glow(p, vec2(0.15, 0.18), vec2(3.6, 2.8));
  }
  if (v == 2) {
    vec3 W = windowScene(B, p, vec2(0.63, 0.38), vec2(0.31, 0.25), false);
    float onAir = box(p, vec2(0.40, 0.062), vec2(0.067, 0.018));
    float foam = slottedPanels(p, vec2(11.0, 5.0), 0.45) * (1.0 - box(p, vec2(0.63, 0.38), vec2(0.315, 0.26)));
    return W * (1.0 - 0.14 * foam) + L * (0.75 * onAir + 0.07 * glow(p, vec2(0.40, 0.062), vec2(11.0, 18.0)));
  }
  if (v == 3) return shelving(p, shelving(p, B, 0.045, 0.27, 0.13, 0.91), 0.76, 0.97, 0.13, 0.91);
  if (v == 4) {
    vec3 W = windowScene(B, p, vec2(0.24, 0.33), vec2(0.18, 0.31), true);
    float shelf = box(p, vec2(0.82, 0.72), vec2(0.15, 0.014));
    return mix(W, D, shelf) + 0.12 * L * glow(p, vec2(0.20, 0.74), vec2(1.85, 2.36));
  }
  if (v == 5) {
    float seam = curve(fract(4.5 * x + 0.26 * y) - 0.5, 0.014);
    float reflection = noise(vec2(6.0 * x, 3.0 * y));
    float table = box(p, vec2(0.75, 0.93), vec2(0.53, 0.045));
    return mix(mix(B, L, 0.27 * reflection) * (1.0 - 0.38 * seam), D, table);
  }
  if (v == 6) {
    float screen = box(p, vec2(0.79, 0.34), vec2(0.20, 0.25));
    float seats = slottedPanels(vec2(x + 0.14 * y, y), vec2(13.0, 9.0), 0.44) * S(0.67, 0.81, y);
    return mix(mix(B, mix(M, L, 0.32), 0.71 * screen), D, 0.85 * seats);
  }
  if (v == 7) {
    vec2 c = vec2(0.48, 0.40); vec2 h = vec2(0.39, 0.34);
    float frame = box(p, c, h);
    float board = box(p, c, h - vec2(0.014, 0.019));
    vec3 surface = mix(D, M, 0.63 * noise(vec2(21.0 * x, 21.0 * y)));
    return mix(mix(B, L, frame), surface, board);
  }
  if (v == 8) {
    vec2 c = vec2(0.58, 0.42); vec2 h = vec2(0.31, 0.30);
    float frame = box(p, c, h);
    float board = box(p, c, h - vec2(0.014, 0.019));
    float items = slottedPanels(p, vec2(5.0, 6.0), 0.30) * on(x <= 0.21) * on(y >= 0.15 && y <= 0.62);
    vec3 surface = mix(M, L, 0.72 + 0.22 * glow(p, c, vec2(2.0, 2.0)));
    return mix(mix(B, M, frame + 0.40 * items), surface, board);
  }
  if (v == 9) {
    float planes = slottedPanels(p, vec2(4.0, 2.0), 0.42);
    float drawing = min(abs(fract(63.0 * x) - 0.5), abs(fract(46.0 * y) - 0.5));
    float display = planes * on(y >= 0.13 && y <= 0.76);
    return mix(B, mix(M, L, 0.29 * curve(drawing, 0.046)), 0.75 * display);
  }
  if (v == 10) {
    float screen = box(p, vec2(0.5, 0.33), vec2(0.49, 0.24));
    float stripes = (0.52 + 0.40 * sin(28.0 * (y + 0.12 * x))) * screen;
    float desk = S(0.83, 0.845, y - 0.09 * (x - 0.50) * (x - 0.50));
    return mix(mix(B, mix(D, L, 0.62 * stripes), screen), D, desk) + 0.34 * L * curve(y - 0.852, 0.013);
  }
  if (v == 11) {
    float plinths = box(p, vec2(0.15, 0.85), vec2(0.09, 0.19)) + box(p, vec2(0.86, 0.90), vec2(0.098, 0.17));
    float light = glow(p, vec2(0.15, 0.42), vec2(5.5, 1.7)) + glow(p, vec2(0.86, 0.48), vec2(4.5, 1.85));
    return mix(B + 0.25 * L * light, mix(M, L, 0.34 * y), plinths);
  }
  if (v == 12) {
    float panels = slottedPanels(p, vec2(9.0, 3.0), 0.44);
    vec2 k = vec2(x < 0.5 ? 0.14 : 0.87, 0.59);
    float cabinet = box(p, k, vec2(0.06, 0.16));
    float cones = disk(p, k + vec2(0.0, 0.07), 0.062) + disk(p, k - vec2(0.0, 0.07), 0.043);
    float desk = S(0.85, 0.88, y);
    return mix(B * (0.75 + 0.25 * panels), D, cabinet) + L * (0.26 * cones + 0.17 * desk);
  }
  if (v == 13) {
    vec3 W = windowScene(B, p, vec2(0.76, 0.33), vec2(0.18, 0.31), true);
    float slats = curve(fract(5.0 * y) - 0.5, 0.025) * (1.0 - S(0.0, 0.41, x));
    float lamp = disk(p, vec2(0.24, 0.20), 0.045) * on(y <= 0.20);
    return mix(W, D, slats) + L * (0.44 * lamp + 0.11 * glow(p, vec2(0.24, 0.20), vec2(5.0, 4.0)));
  }
  if (v == 14) {
    float frames = pictureOutline(p, vec2(0.20, 0.36), vec2(0.13, 0.23)) + pictureOutline(p, vec2(0.76, 0.42), vec2(0.15, 0.18));
    float desk = box(p, vec2(0.48, 0.89), vec2(0.53, 0.037));
    float art = box(p, vec2(0.20, 0.36), vec2(0.114, 0.204)) * on(noise(vec2(13.0 * x, 13.0 * y)) >= 0.52);
    return mix(B, D, frames + desk) + 0.12 * L * art;
  }
  if (v == 15) {
    float panel = slottedPanels(p, vec2(6.0, 7.0), 0.44);
    float line = curve(y - 0.24 + 0.05 * x, 0.007);
    return mix(M, L, 0.28 + 0.21 * x + 0.16 * panel) + 0.12 * line;
  }
  if (v == 16) {
    float frames = box(p, vec2(0.15, 0.39), vec2(0.12, 0.27)) + box(p, vec2(0.84, 0.42), vec2(0.12, 0.23));
    return mix(B, mix(D, L, 0.52 + 0.21 * sin(14.0 * y + 11.0 * x)), frames) + 0.41 * L * glow(p, vec2(0.55, 0.86), vec2(3.0, 6.0));
  }
  float bench = box(p, vec2(0.49, 0.84), vec2(0.49, 0.057));
  float vessels = disk(p, vec2(0.18, 0.70), 0.052) + disk(p, vec2(0.84, 0.68), 0.068);
  float necks = box(p, vec2(0.18, 0.64), vec2(0.012, 0.07)) + box(p, vec2(0.84, 0.60), vec2(0.018, 0.08));
  return mix(B, M, bench) + L * (0.29 * vessels + 0.17 * necks);
}

vec3 tech(vec2 p, int v) {
  float x = p.x; float y = p.y;
  vec3 B = mix(D, M, 0.13 + 0.26 * glow(p, vec2(0.55, 0.42), vec2(1.6, 2.2)));
  if (v == 1) {
    vec2 c = hexCell(vec2(8.0 * x, 4.5 * y));
    float seam = curve(hexRadius(c) - 0.46, 0.035);
    float pulse = 0.48 + 0.23 * sin(3.1 * t + 9.0 * x + 7.0 * y);
    return mix(B, mix(M, L, x), seam * pulse * (0.47 + abs(x - 0.5)));
  }
  if (v == 2) {
    float seats = slottedPanels(p, vec2(58.0, 27.0), 0.15) * on(y >= 0.31 + 1.1 * (x - 0.5) * (x - 0.5)) * on(y <= 0.74);
    float beams = exp(-26.0 * abs(x - 0.09 - 0.43 * y)) + exp(-31.0 * abs(x - 0.91 + 0.43 * y));
    return B + mix(M, L, x) * (0.30 * seats + beams * (0.16 + 0.06 * sin(3.0 * t)));
  }
  if (v == 3) {
    float tube = 0.31 + 0.16 * sin(5.5 * x + 0.4);
    float d = min(abs(y - tube), abs(y - tube - 0.35));
    float pulse = pow(0.5 + 0.5 * cos(23.0 * x - 4.0 * t), 8.0);
    return B + 0.39 * M * exp(-33.0 * d) + L * curve(d, 0.008) * (0.26 + 0.54 * pulse);
  }
  if (v == 4) {
    float slot = floor(5.0 * x);
    vec2 k = vec2(fract(5.0 * x), y);
    float booth = box(k, vec2(0.50, 0.61), vec2(0.41, 0.30));
    float screen = box(k, vec2(0.50, 0.54), vec2(0.29, 0.11));
    float pixels = slottedPanels(k, vec2(17.0, 39.0), 0.32) * (0.47 + 0.22 * sin(3.0 * t + 6.0 * slot + floor(39.0 * y)));
    return mix(B, D, 0.79 * booth) + mix(M, L, hash(vec2(slot, 5.0))) * screen * pixels;
  }
  if (v == 5) {
    float track = S(0.46, 0.71, y);
    float lanes = curve(abs(x - 0.5) - 0.67 * (y - 0.43), 0.009);
    float dashes = curve(x - 0.50, 0.007) * on(fract(0.45 / max(0.035, y - 0.41) + 1.52 * t) >= 0.61);
    float ceiling = curve(abs(x - 0.5) + 0.83 * (y - 0.51), 0.007);
    return mix(B, D, 0.53 * track) + L * (0.78 * lanes * track + 0.60 * dashes * track + 0.51 * ceiling);
  }
  if (v == 6) {
    float consoles = box(p, vec2(0.18, 0.62), vec2(0.17, 0.24)) + box(p, vec2(0.83, 0.66), vec2(0.16, 0.24));
    float controls = lineGrid(p, vec2(28.0, 19.0), 0.09) * consoles;
    return B + M * (0.33 * consoles + 0.57 * controls) + 0.58 * L * sweep(p, vec2(0.80, 0.48), t);
  }
  if (v == 7) {
    float h = noise(vec2(3.8 * x, 3.8 * y)) + 0.21 * noise(vec2(11.0 * x, 11.0 * y));
    float contours = curve(fract(11.0 * h) - 0.5, 0.07);
    float grid = lineGrid(p, vec2(9.0, 7.0), 0.028);
    return mix(B, M, 0.44 * h) + L * (0.21 * contours + 0.12 * grid);
  }
  if (v == 8) {
    vec2 T = vec2(17.0 * x, 11.0 * y);
    vec2 c = fract(T);
    float chance = hash(vec2(floor(T.y), floor(T.x)));
    float trace = curve(c.y - 0.2 - 0.45 * chance, 0.041) * on(c.x <= 0.82) + curve(c.x - 0.82, 0.025) * on(c.y <= 0.2 + 0.45 * chance);
    float lamp = box(c, vec2(0.82, 0.70), vec2(0.092, 0.097));
    return B + L * (0.37 * trace + lamp * (0.24 + 0.18 * sin(3.0 * t + 15.0 * chance)));
  }
  if (v == 9) {
    float racks = slottedPanels(vec2(x + 0.15 * y, y), vec2(9.0, 25.0), 0.45);
    float aisle = S(0.12, 0.50, abs(x - 0.5));
    float leds = slottedPanels(p, vec2(37.0, 25.0), 0.10) * on(noise(vec2(30.0 * x, 21.0 * y + t)) >= 0.50);
    return mix(B, M, 0.50 * racks * aisle) + 0.68 * L * leds * aisle;
  }
  if (v == 10) {
    float grid = lineGrid(p, vec2(24.0, 15.0), 0.062) + lineGrid(p, vec2(6.0, 4.0), 0.022);
    float diagrams = sweep(p, vec2(0.78, 0.33), 0.47) + sweep(p, vec2(0.17, 0.72), 0.12);
    return B + L * (0.16 * grid + 0.30 * diagrams);
  }
  if (v == 11) return B + 0.76 * L * sweep(p, vec2(0.72, 0.48), t);
  if (v == 12) {
    float left = exp(-13.0 * abs(x - 0.10 - 0.21 * y)) + 0.5 * curve(x - 0.10 - 0.21 * y, 0.006);
    float right = exp(-14.0 * abs(x - 0.90 + 0.20 * y)) + 0.5 * curve(x - 0.90 + 0.20 * y, 0.006);
    return D + 0.48 * (M * left + L * right);
  }
  vec2 c = vec2(48.0 * x, 30.0 * y);
  c.y += 4.0 * t * (0.20 + 0.38 * hash(vec2(floor(c.x), 4.0)));
  float symbols = lineGrid(fract(c), vec2(3.0, 4.0), 0.19) * on(hash(floor(4.0 * c)) < 0.51);
  float edge = S(0.03, 0.48, abs(x - 0.5));
  return B + 0.46 * L * symbols * hash(floor(c) + 7.0) * edge;
}

vec3 landscape(vec2 p, int v) {
  float x = p.x; float y = p.y;
  vec3 K = mix(D, M, S(0.02, 0.73, y));
  if (v == 1) {
    vec3 K1 = mix(K, L, 0.67 * glow(p, vec2(0.66, 0.39), vec2(1.9, 2.9)));
    vec3 K2 = mix(K1, mix(D, M, 0.44), hills(p, 2.35, 0.58, 0.35));
    float water = S(0.57, 0.58, y);
    float reflection = hills(vec2(x, 1.14 - y), 2.35, 0.58, 0.35);
    float ripple = noise(vec2(18.0 * x, 136.0 * y));
    return mix(K2, mix(D, M, 0.58 - 0.23 * reflection + 0.26 * ripple), water);
  }
  if (v == 2) {
    float cy = 0.29 + 0.13 * sin(5.1 * x + 0.7 * t);
    float curtain = exp(-7.7 * abs(y - cy));
    float folds = 0.50 + 0.48 * noise(vec2(22.0 * x + t, 4.0 * y));
    float stars = slottedPanels(p + 0.09, vec2(70.0, 48.0), 0.055) * on(hash(floor(vec2((x + 0.09) * 70.0, (y + 0.09) * 48.0))) >= 0.68);
    return mix(0.66 * K + L * (0.70 * curtain * folds + 0.55 * stars), 0.43 * D, hills(p, 4.4, 0.86, 0.28));
  }
  if (v == 3) {
    vec3 K1 = mix(K, L, 0.74 * glow(p, vec2(0.67, 0.32), vec2(1.45, 1.96)));
    float left = hills(p, 11.4, 0.96, 0.56);
    float right = hills(vec2(1.0 - x, y), 17.3, 1.18, 0.58);
    float grass = curve(fract(64.0 * x + 2.7 * y * y) - 0.5, 0.09) * on(y >= 0.85);
    return mix(mix(K1, M, left), D, right) + 0.18 * L * grass;
  }
  if (v == 4) {
    float stars = slottedPanels(p, vec2(58.0, 37.0), 0.059) * on(hash(floor(vec2(58.0 * x, 37.0 * y))) >= 0.60);
    float hill = hills(p, 3.5, 0.89, 0.13);
    float dome = disk(p, vec2(0.74, 0.73), 0.096) * on(y <= 0.75);
    float tower = box(p, vec2(0.74, 0.77), vec2(0.061, 0.048));
    return mix(K + 0.75 * L * stars, 0.55 * D, hill) + L * (0.42 * dome + 0.22 * tower);
  }
  if (v == 5) {
    vec3 sea = mix(D, M, 0.72 - 0.49 * y);
    float waves = curve(fract(36.0 * y + 0.35 * sin(12.0 * x - 2.0 * t)) - 0.5, 0.075);
    vec3 K1 = mix(K + 0.22 * L, sea + 0.19 * L * waves, S(0.49, 0.51, y));
    float rock = S(-0.003, 0.003, 0.35 + 0.038 * sin(41.0 * y) - x - 0.24 * (0.80 - y)) * S(0.36, 0.37, y);
    return mix(K1, mix(D, L, 0.46 + 0.14 * noise(vec2(29.0 * x, 29.0 * y))), rock);
  }
  if (v == 6) {
    float far = hills(p, 4.10, 0.58, 0.38);
    float near = hills(p, 19.5, 0.80, 0.43);
    float snow = 1.0 - S(0.27, 0.49, y - 0.07 * noise(vec2(18.0 * x, 18.0 * y)));
    return mix(mix(mix(K, L, 0.49), M, far), mix(D, L, 0.85 * snow), near);
  }
  if (v == 7) {
    float s = 2.0 * (x - 0.5);
    float walls = S(0.30, 0.34, abs(s) + 0.21 * y + 0.08 * noise(vec2(15.0 * x, 15.0 * y)));
    float strata = sin(76.0 * (y + 0.09 * sin(7.0 * x) + 0.035 * noise(vec2(7.0 * x, 7.0 * y))));
    return mix(K + 0.19 * L, mix(D, M, 0.49 + 0.23 * strata), walls);
  }
  if (v == 8) {
    float shafts = pow(0.5 + 0.5 * sin(14.0 * x - 7.0 * y + 1.1 * sin(t)), 5.0);
    float seabed = S(0.75, 1.0, y);
    float weeds = curve(fract(18.0 * x - 0.18 * sin(13.0 * y + t)) - 0.5, 0.10);
    return mix(K, D, 0.80 * seabed * weeds) + 0.57 * L * shafts * (1.0 - y);
  }
  if (v == 9) {
    vec2 o = vec2(0.12 * t, 0.0);
    float vapour = noise(vec2(4.0 * x, 6.6 * y) + o) + 0.23 * noise(vec2(12.0 * x, 19.0 * y) + o);
    float clouds = S(0.49, 0.91, vapour);
    return mix(mix(K, L, 0.85 * clouds), 0.79 * D, hills(p, 4.42, 0.95, 0.19));
  }
  vec2 stems = vec2(13.0 * x + 0.48 * y, 6.5 * y);
  float bamboo = curve(fract(stems.x) - 0.5, 0.18) * S(0.12, 0.48, abs(x - 0.50));
  float nodes = curve(fract(stems.y) - 0.5, 0.073) * bamboo;
  return mix(mix(K, L, 0.51 * glow(p, vec2(0.52, 0.32), vec2(1.7, 1.7))), D, 0.85 * bamboo) + 0.19 * L * nodes;
}

vec3 motion(vec2 p, int v) {
  float x = p.x; float y = p.y;
  vec3 B = mix(D, M, 0.18 * glow(p, vec2(0.48, 0.44), vec2(2.2, 1.58)));
  if (v == 1) {
    float band = floor(31.0 * x);
    float wave = 0.5 + 0.5 * sin(0.47 * band + 2.8 * t + sin(1.3 * band - t));
    float level = 0.09 + 0.24 * wave * wave;
    float bar = box(vec2(fract(31.0 * x), y), vec2(0.5, 0.98 - 0.5 * level), vec2(0.32, 0.5 * level));
    return mix(B, mix(M, L, 1.0 - y), 0.75 * bar);
  }
  if (v == 2) {
    float f = noise(vec2(4.0 * x + 0.12 * t, 2.5 * y + 0.22 * t)) + 0.19 * noise(vec2(14.0 * x, 14.0 * y));
    float lines = curve(fract(16.0 * f) - 0.5, 0.082);
    return mix(B, L, lines * (0.31 + 0.27 * f));
  }
  if (v == 3) {
    float arc = y - 0.32 - 0.24 * sin(3.9 * x + 0.65 * t);
    float ribbons = exp(-17.0 * abs(arc)) + exp(-18.7 * abs(arc - 0.24));
    float sides = 0.26 + S(0.03, 0.48, abs(x - 0.5));
    return B + 0.76 * mix(M, L, x) * ribbons * sides;
  }
  if (v == 4) {
    vec2 q = vec2(35.0 * (x + 0.025 * t), 29.0 * (y - 0.055 * t));
    float specks = slottedPanels(q + 0.16 * sin(0.36 * t), vec2(1.0, 1.0), 0.069);
    float path = glow(p, vec2(0.37 - 0.5 * y, 0.34), vec2(2.8, 2.0)) + glow(p, vec2(1.11 - 0.3 * y, 0.42), vec2(2.7, 1.6));
    return mix(B, M, 0.33 * path) + L * specks * path * (0.30 + 0.63 * hash(floor(q)));
  }
  if (v == 5) {
    float rings = 0.0;
    for (int i = 0; i < 3; i++) {
      float fi = float(i);
      vec2 c = vec2(0.15 + 0.34 * fi, 0.61 + 0.16 * cos(2.6 * fi));
      float phi = fract(0.43 * t + 0.31 * fi);
      rings += curve(length(vec2((x - c.x) * asp, y - c.y)) - 0.59 * phi, 0.011 + 0.017 * phi) * (1.0 - phi);
    }
    return mix(B, M, 0.31 * (1.0 - y)) + 0.48 * L * rings;
  }
  if (v == 6) {
    float streak = curve(fract(39.0 * x) - 0.5, 0.088);
    float c = hash(vec2(floor(39.0 * x), 0.0));
    float fall = fract(2.1 * y - t * (0.60 + 0.88 * c) + c);
    return B + mix(M, L, c) * streak * pow(fall, 11.0) * (0.25 + 0.55 * c);
  }
  if (v == 7) {
    float sum = 0.0;
    for (int i = 0; i < 7; i++) {
      float n = float(i);
      float by = 1.10 - 1.22 * fract(t * (0.053 + 0.008 * n) + 0.37 * n);
      float bx = 0.73 * mod(n, 2.0) + 0.13 + 0.07 * sin(18.23 * n + 0.7 * t);
      float radius = 0.055 + 0.028 * cos(5.2 * n);
      sum += curve(length(vec2((x - bx) * asp, y - by)) - radius, 0.006);
    }
    return mix(B, L, 0.54 * sum);
  }
  if (v == 8) {
    float A = arch(p, vec2(0.30 + 0.10 * sin(0.57 * t), 0.81), vec2(0.35, 0.46));
    float C2 = arch(p, vec2(0.81 - 0.08 * cos(0.43 * t), 0.93), vec2(0.24, 0.61));
    float shade = arch(p, vec2(0.36 + 0.10 * sin(0.57 * t), 0.85), vec2(0.35, 0.46));
    return mix(mix(B * (1.0 - 0.30 * shade), M, 0.85 * A), L, 0.77 * C2);
  }
  float a = glow(p, vec2(0.27 + 0.18 * sin(t), 0.51 + 0.24 * cos(1.3 * t)), vec2(2.15, 2.17));
  float b = glow(p, vec2(0.69 + 0.20 * cos(0.8 * t), 0.48 + 0.20 * sin(1.1 * t)), vec2(2.5, 1.7));
  float c = glow(p, vec2(0.50 + 0.18 * sin(0.56 * t), 0.15), vec2(1.8, 3.2));
  return mix(mix(B, M, 0.74 * a + 0.14 * c), L, 0.69 * b);
}

void main() {
  vec2 p = vTexCoord;
  vec4 camera = texture(uCamera, p);
  float blend = (1.0 - texture(uMask, p).r) * uStrength;
  if (blend < 0.002) {
    fragColor = camera;
    return;
  }
  D = uDark; M = uMid; L = uLight;
  asp = uSize.x / max(uSize.y, 1.0);
  t = uTime;
  vec3 G;
#if defined(BACKDROP_FAMILY)
  // One family's program: the others are left out of it, which a software renderer (that runs
  // every branch) needs to draw at the camera's rate.
#if BACKDROP_FAMILY == 1
  G = privacy(p, uVariant);
#elif BACKDROP_FAMILY == 2
  G = studio(p, uVariant);
#elif BACKDROP_FAMILY == 3
  G = material(p, uVariant);
#elif BACKDROP_FAMILY == 4
  G = interior(p, uVariant);
#elif BACKDROP_FAMILY == 5
  G = tech(p, uVariant);
#elif BACKDROP_FAMILY == 6
  G = landscape(p, uVariant);
#else
  G = motion(p, uVariant);
#endif
#else
  if (uFamily == 1) G = privacy(p, uVariant);
  else if (uFamily == 2) G = studio(p, uVariant);
  else if (uFamily == 3) G = material(p, uVariant);
  else if (uFamily == 4) G = interior(p, uVariant);
  else if (uFamily == 5) G = tech(p, uVariant);
  else if (uFamily == 6) G = landscape(p, uVariant);
  else G = motion(p, uVariant);
#endif
  fragColor = vec4(mix(camera.rgb, clamp(G, 0.0, 1.0), blend), camera.a);
}
`;
