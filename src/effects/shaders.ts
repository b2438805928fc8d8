// Fragment shader texts of the catalogue, one per effect. Each defines `effect(vec2 p)` and its own
// helpers; the prelude's uniforms and functions and the `u_` setting uniforms come from the
// assembly. P is the point in CSS pixels; a CSS distance is u_dpr / u_res of it in p.

// GLSL's smoothstep is undefined when its first edge is not below the second; this one also falls.
const RAMP = `float ramp(float e0, float e1, float v) {
  float t = clamp((v - e0) / (e1 - e0), 0.0, 1.0);
  return t * t * (3.0 - 2.0 * t);
}
`;

/**
 * Turns the point into a rotated grid, takes the centre of its cell and turns that back to read
 * the picture, so a dot has one brightness throughout. The square root makes the dot's area follow
 * the darkness: with u_size 10, black gives a radius of 6.2 and a luma of 0.75 gives 3.1.
 */
const halftone = `${RAMP}
vec4 effect(vec2 p) {
  vec2 css = u_res / u_dpr;
  vec2 P = p * css;
  float a = radians(u_angle);
  float c = cos(a);
  float s = sin(a);
  vec2 g = vec2(P.x * c - P.y * s, P.x * s + P.y * c);
  vec2 centre = (floor(g / u_size) + 0.5) * u_size;
  vec2 back = vec2(centre.x * c + centre.y * s, -centre.x * s + centre.y * c);
  float l = luma(img(back / css).rgb);
  float radius = u_size * 0.62 * sqrt(max(1.0 - l, 0.0));
  float cover = 1.0 - ramp(radius - 0.8, radius + 0.8, distance(g, centre));
  return vec4(mix(u_paper, u_ink, cover), 1.0);
}`;

/**
 * Two levels of the 2 by 2 pattern make a 4 by 4 one with 16 thresholds from 0 to 0.9375. Cell (3,
 * 1) gets 0.25 from its own position plus 0.5 / 4 from cell (1, 0), so 0.375. The comparison is
 * strict, so pure black stays dark even at threshold 0.
 */
const dither = `float bayer2(vec2 cell) {
  vec2 m = mod(cell, 2.0);
  if (m.y < 0.5) return m.x < 0.5 ? 0.0 : 0.5;
  return m.x < 0.5 ? 0.75 : 0.25;
}

vec4 effect(vec2 p) {
  vec2 css = u_res / u_dpr;
  vec2 cell = floor(p * css / u_pixel);
  vec3 c = img((cell + 0.5) * u_pixel / css).rgb;
  float l = clamp((luma(c) - 0.5) * u_contrast + 0.5, 0.0, 1.0);
  float threshold = bayer2(cell) + bayer2(floor(cell / 2.0)) / 4.0;
  return vec4(l > threshold ? u_light : u_dark, 1.0);
}`;

/**
 * Reads the picture at the middle of the cell, so a tile has one colour. A u_gap of 0.2 leaves the
 * tile from 0.1 to 0.9 of the cell on both axes; the rest shows the same colour at 82 percent.
 */
const pixelate = `vec4 effect(vec2 p) {
  vec2 css = u_res / u_dpr;
  vec2 g = p * css / u_size;
  vec2 cell = floor(g);
  vec2 f = g - cell;
  vec3 c = img((cell + 0.5) * u_size / css).rgb;
  float h = u_gap / 2.0;
  bool tile = f.x >= h && f.x <= 1.0 - h && f.y >= h && f.y <= 1.0 - h;
  return vec4(tile ? c : c * 0.82, 1.0);
}`;

/**
 * The shift is zero in the middle of a flute and grows towards both sides. At strength 1 a flute
 * shows a strip 4.6 times its own width, 1 + 4 * 0.9. The second ramp has its edges reversed and
 * falls, which darkens both sides of the flute.
 */
const fluted = `${RAMP}
vec4 effect(vec2 p) {
  float f = fract(p.x * u_count);
  float bend = (f - 0.5) * u_strength * 0.9 / u_count;
  vec3 c = img(vec2(p.x + 4.0 * bend, p.y)).rgb;
  c *= 0.9 + 0.18 * sin(3.14159 * f);
  c *= mix(0.82, 1.0, ramp(0.0, 0.06, f) * ramp(1.0, 0.94, f));
  return vec4(c, 1.0);
}`;

/**
 * The scale depends on the squared distance from the centre. With u_amount 1 it is 1 / 0.86 = 1.16
 * in the middle and 0.725 / 0.86 = 0.84 in the corners. Red and blue are read on opposite sides of
 * green, further apart towards the edges and not at all apart at the centre.
 */
const lens = `vec4 effect(vec2 p) {
  vec2 c = p - 0.5;
  float r2 = dot(c, c);
  vec2 at = 0.5 + c * (1.0 - u_amount * 0.55 * r2) / (1.0 - u_amount * 0.14);
  vec2 off = c * u_split * 0.035 * (0.3 + 2.0 * r2);
  return vec4(img(at + off).r, img(at).g, img(at - off).b, 1.0);
}`;

/**
 * Grain is one random value per square of u_scale CSS pixels and moves a channel by at most 0.14
 * at u_amount 1. The fibres add up to 0.04; their noise varies nine times faster down than across,
 * which draws it out into horizontal streaks.
 */
const grain = `vec4 effect(vec2 p) {
  vec2 P = p * u_res / u_dpr;
  vec3 c = img(p).rgb;
  c = mix(c, c * u_tone, 0.5);
  float g = hash(floor(P / u_scale)) - 0.5;
  float fibres = vnoise(vec2(P.x * 0.02, P.y * 0.18)) - 0.5;
  c += g * u_amount * 0.28 + fibres * u_amount * 0.08;
  return vec4(clamp(c, 0.0, 1.0), 1.0);
}`;

/**
 * Four moving centres are blended by inverse distance and divided by the sum of the weights, so
 * the result stays within the four colours. The 0.02 caps a weight at 50 and avoids a division by
 * zero on a centre. The final noise, at most half a step of 1/255, breaks up visible bands.
 */
const mesh = `float weight(vec2 q, vec2 centre) {
  return 1.0 / (pow(max(distance(q, centre), 0.0), 2.2) + 0.02);
}

vec4 effect(vec2 p) {
  float A = u_res.x / u_res.y;
  float t = u_time * u_speed;
  vec2 q0 = vec2(p.x * A, p.y);
  vec2 q = q0 + 0.08 * vec2(sin(3.0 * q0.y + t), cos(3.0 * q0.x - 0.8 * t));
  float w1 = weight(q, vec2((0.2 + 0.15 * sin(0.9 * t)) * A, 0.25 + 0.15 * cos(0.7 * t)));
  float w2 = weight(q, vec2((0.8 + 0.12 * cos(0.6 * t)) * A, 0.2 + 0.14 * sin(1.1 * t)));
  float w3 = weight(q, vec2((0.25 + 0.14 * cos(0.8 * t)) * A, 0.8 + 0.12 * sin(0.5 * t)));
  float w4 = weight(q, vec2((0.78 + 0.15 * sin(0.7 * t)) * A, 0.78 + 0.14 * cos(0.9 * t)));
  vec3 c = (u_c1 * w1 + u_c2 * w2 + u_c3 * w3 + u_c4 * w4) / (w1 + w2 + w3 + w4);
  c += (hash(p * u_res) - 0.5) / 255.0;
  return vec4(clamp(c, 0.0, 1.0), 1.0);
}`;

/**
 * y counts downwards, so angle 0 gives the direction (0, -1) and the gradient runs from bottom to
 * top; 90 runs left to right. Dividing by the box's half extent along that direction puts the
 * outermost corners at -1 and 1, whatever the aspect ratio.
 */
const grainGradient = `${RAMP}
vec4 effect(vec2 p) {
  float A = u_res.x / u_res.y;
  float a = radians(u_angle);
  vec2 dir = vec2(sin(a), -cos(a));
  vec2 q = p - 0.5;
  q.x *= A;
  float pos = dot(q, dir) / (0.5 * (abs(dir.x) * A + abs(dir.y)));
  pos = clamp(pos * 0.5 + 0.5, 0.0, 1.0);
  pos = ramp(0.0, 1.0, pos + (vnoise(3.0 * p) - 0.5) * 0.25);
  vec3 c = mix(u_from, u_to, pos) + (hash(p * u_res) - 0.5) * u_grain * 0.22;
  return vec4(clamp(c, 0.0, 1.0), 1.0);
}`;

/**
 * Each pass bends the point with the result of the one before. The time factor goes -2.5, -0.75,
 * -0.17, 0.125, so the passes drift at different speeds and the last one runs the other way. max
 * guards pow, which is undefined for a negative base.
 */
const caustics = `vec4 effect(vec2 p) {
  float A = u_res.x / u_res.y;
  float t = u_time * u_speed + 23.0;
  vec2 q = vec2(p.x * A, p.y) * u_scale * 6.2831 - 250.0;
  vec2 i = q;
  float c = 1.0;
  for (int n = 0; n < 4; n++) {
    float u = t * (1.0 - 3.5 / float(n + 1));
    i = q + vec2(cos(u - i.x) + sin(u + i.y), sin(u - i.y) + cos(u + i.x));
    c += 1.0 / length(vec2(q.x / (sin(i.x + u) / 0.005), q.y / (cos(i.y + u) / 0.005)));
  }
  c = 1.17 - pow(max(c / 4.0, 0.0), 1.4);
  float v = clamp(pow(abs(c), 8.0), 0.0, 1.0);
  return vec4(mix(u_deep, u_light, v), 1.0);
}`;

/**
 * Black is taken out first and the rest is shared by the three inks: (0.5, 0.25, 0.25) gives k 0.5
 * and cmy (0, 0.5, 0.5). The 0.001 avoids a division by zero for pure black. Each ink has its own
 * grid angle and multiplies what is already on the paper.
 */
const cmyk = `${RAMP}
float screen(vec2 P, float degrees, float amount) {
  float a = radians(degrees);
  float c = cos(a);
  float s = sin(a);
  vec2 g = vec2(P.x * c - P.y * s, P.x * s + P.y * c);
  vec2 centre = (floor(g / u_size) + 0.5) * u_size;
  float radius = u_size * 0.7 * sqrt(clamp(amount, 0.0, 1.0));
  float edge = 0.6 + u_soft * u_size * 0.25;
  return 1.0 - ramp(radius - edge, radius + edge, distance(g, centre));
}

vec4 effect(vec2 p) {
  vec2 P = p * u_res / u_dpr;
  vec3 c = img(p).rgb;
  float k = 1.0 - max(c.r, max(c.g, c.b));
  vec3 cmy = (1.0 - c - k) / max(1.0 - k, 0.001);
  vec3 o = u_paper;
  o *= mix(vec3(1.0), vec3(0.0, 0.68, 0.94), screen(P, 15.0, cmy.x));
  o *= mix(vec3(1.0), vec3(0.93, 0.0, 0.55), screen(P, 75.0, cmy.y));
  o *= mix(vec3(1.0), vec3(1.0, 0.92, 0.0), screen(P, 0.0, cmy.z));
  o *= mix(vec3(1.0), vec3(0.1), screen(P, 45.0, k));
  return vec4(o, 1.0);
}`;

/**
 * The five samples weigh 0.4 + 4 * 0.15 = 1, so blurring keeps the overall brightness. In palette
 * each mix covers the one before, so the ramps have to stay in rising order; t 0 gives the first
 * colour and t 1 gives white.
 */
const heatmap = `${RAMP}
vec3 palette(float t) {
  vec3 c = vec3(0.02, 0.0, 0.18);
  c = mix(c, vec3(0.32, 0.0, 0.62), ramp(0.0, 0.22, t));
  c = mix(c, vec3(0.86, 0.06, 0.38), ramp(0.2, 0.45, t));
  c = mix(c, vec3(1.0, 0.45, 0.0), ramp(0.42, 0.68, t));
  c = mix(c, vec3(1.0, 0.9, 0.15), ramp(0.66, 0.86, t));
  return mix(c, vec3(1.0), ramp(0.86, 1.0, t));
}

vec4 effect(vec2 p) {
  vec2 o = u_blur * 6.0 * u_dpr / u_res;
  float l = 0.4 * luma(img(p).rgb)
    + 0.15 * (luma(img(p - vec2(o.x, 0.0)).rgb) + luma(img(p + vec2(o.x, 0.0)).rgb)
    + luma(img(p - vec2(0.0, o.y)).rgb) + luma(img(p + vec2(0.0, o.y)).rgb));
  float t = clamp((l - 0.5) * u_contrast + 0.5 + u_shift, 0.0, 1.0);
  return vec4(palette(t), 1.0);
}`;

/**
 * Alpha comes from the picture, so its transparent parts stay transparent. The power of 24
 * confines the highlight to the crest of a band: at band 0.9 it adds only about 0.06, at 1 it adds
 * 0.8.
 */
const liquidMetal = `${RAMP}
vec4 effect(vec2 p) {
  vec4 c = img(p);
  float A = u_res.x / u_res.y;
  float t = u_time * u_flow;
  vec2 q = vec2(p.x * A, p.y);
  float w = vnoise(q * u_ripples * 0.6 + vec2(0.4 * t, -0.25 * t));
  float shape = 0.35 * luma(c.rgb) + 0.65 * w;
  float band = sin((0.7 * q.x + q.y) * u_ripples + 6.0 * shape - 1.5 * t);
  float metal = pow(max(0.5 + 0.5 * band, 0.0), 1.6);
  vec3 col = mix(vec3(0.08, 0.09, 0.11), u_tint, metal) + vec3(pow(max(band, 0.0), 24.0) * 0.8);
  col = mix(col, col * vec3(0.92, 0.97, 1.06), ramp(0.3, 0.9, p.y));
  return vec4(clamp(col, 0.0, 1.0), c.a);
}`;

/**
 * fbm adds five octaves whose weights sum to 0.97, so it stays below 1. Two such noises displace
 * the point at which the third is read, which curls the smoke; the second of them also places
 * u_c2.
 */
const gemSmoke = `${RAMP}
float fbm(vec2 q) {
  float sum = 0.0;
  float w = 0.5;
  for (int i = 0; i < 5; i++) {
    sum += w * vnoise(q);
    q = q * 2.03 + vec2(1.7, 9.2);
    w *= 0.5;
  }
  return sum;
}

vec4 effect(vec2 p) {
  float A = u_res.x / u_res.y;
  float t = u_time * u_speed;
  vec2 q = vec2(p.x * A, p.y) * u_scale * 3.0;
  vec2 w = vec2(fbm(q + vec2(0.0, t)), fbm(q + vec2(5.2 - 0.7 * t, 1.3 - 0.7 * t)));
  float f = fbm(q + 3.0 * w + vec2(0.3 * t, 0.0));
  vec3 c = mix(u_base, u_c1, ramp(0.35, 0.85, f));
  c = mix(c, u_c2, ramp(0.55, 1.0, w.y) * 0.85);
  c += pow(max(f, 0.0), 4.0) * 0.5 + (hash(p * u_res) - 0.5) / 255.0;
  return vec4(clamp(c, 0.0, 1.0), 1.0);
}`;

/**
 * The keys are effect ids; those with a hyphen need quotes and a differently named constant. "as
 * const" keeps the keys and texts as literal types.
 */
export const SHADERS = {
  halftone,
  dither,
  pixelate,
  fluted,
  lens,
  grain,
  mesh,
  "grain-gradient": grainGradient,
  caustics,
  cmyk,
  heatmap,
  "liquid-metal": liquidMetal,
  "gem-smoke": gemSmoke,
} as const;
