// The shader program every effect is assembled into: a fixed vertex stage, the shared prelude,
// one uniform per setting, the effect's own text and a main function chosen by its kind.
import type { Effect } from "./catalog";

export const VERTEX_SHADER = `attribute vec2 a;
varying vec2 v_uv;
void main() {
  v_uv = vec2(a.x / 2.0 + 0.5, 0.5 - a.y / 2.0);
  gl_Position = vec4(a, 0.0, 1.0);
}
`;

export const PRELUDE = `precision highp float;
varying vec2 v_uv;
uniform vec2 u_res;
uniform float u_dpr;
uniform float u_time;
uniform sampler2D u_img;
uniform vec2 u_imgSize;
uniform vec4 u_rect;
float luma(vec3 c) { return 0.299 * c.r + 0.587 * c.g + 0.114 * c.b; }
float hash(vec2 p) { return fract(sin(dot(p, vec2(127.1, 311.7))) * 43758.5453); }
float vnoise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  f = f * f * (3.0 - 2.0 * f);
  float a = hash(i);
  float b = hash(i + vec2(1.0, 0.0));
  float c = hash(i + vec2(0.0, 1.0));
  float d = hash(i + vec2(1.0, 1.0));
  return mix(mix(a, b, f.x), mix(c, d, f.x), f.y);
}
vec2 imgUv(vec2 p) {
  vec2 q = (p - u_rect.xy) / u_rect.zw;
  vec2 b = u_rect.zw * u_res;
  float rb = b.x / b.y;
  float ri = u_imgSize.x / max(u_imgSize.y, 1.0);
  vec2 s = rb > ri ? vec2(1.0, ri / rb) : vec2(rb / ri, 1.0);
  return clamp((q - 0.5) * s + 0.5, 0.0, 1.0);
}
vec4 img(vec2 p) { return texture2D(u_img, imgUv(p)); }
`;

const MAIN_BACKGROUND = `void main() { gl_FragColor = effect(v_uv); }`;

// An image filter draws only over its picture's box; the element's other content shows beside it.
const MAIN_IMAGE = `void main() {
  vec2 q = (v_uv - u_rect.xy) / u_rect.zw;
  if (q.x < 0.0 || q.x > 1.0 || q.y < 0.0 || q.y > 1.0) {
    gl_FragColor = vec4(0.0);
    return;
  }
  gl_FragColor = effect(v_uv);
}`;

export function buildFragment(effect: Pick<Effect, "kind" | "settings" | "shader">): string {
  const uniforms = effect.settings
    .map((s) => `uniform ${s.type === "color" ? "vec3" : "float"} u_${s.name};\n`)
    .join("");
  const main = effect.kind === "image" ? MAIN_IMAGE : MAIN_BACKGROUND;
  return `${PRELUDE}${uniforms}\n${effect.shader}\n${main}\n`;
}
