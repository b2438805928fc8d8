// The effects runtime: draws the WebGL effect of every element marked with data-m-effect.
// It is one self-contained function: other pages receive it by its own source text, so its body
// refers to nothing but its parameters and the page's standard facilities. Keep it that way:
// no imports other than types, no helpers outside the function.
import type { Effect } from "./catalog";

/** What the runtime reads of a catalogue entry. */
export type RuntimeEffect = Pick<Effect, "id" | "kind" | "animated" | "settings" | "shader">;

/**
 * One scan of scope, or of the body, mounts the marked elements; a mutation observer then scans
 * again when elements or the two attributes change. The returned function ends the observer and
 * stops the live mounts, which puts back the inline styles they changed. With a host, the drawing
 * canvas belongs to that document and doc receives an img that shows pictures of it. A doc without
 * a window or a root gets a function that does nothing.
 */
export function mountEffects(
  doc: Document,
  catalog: readonly RuntimeEffect[],
  scope?: Element | null,
  host?: Document | null,
): () => void {
  const win = doc.defaultView;
  const root = scope || doc.body;
  if (!win || !root) return () => {};
  // TypeScript drops the null check on win inside hoisted function declarations, so they use this
  // constant, whose type has no null.
  const w = win;

  const EFFECT_ATTR = "data-m-effect";
  const FX_ATTR = "data-m-fx";
  const SURFACE_ATTR = "data-m-fx-canvas";
  const HOST_INTERVAL = 80;

  // Flips y while mapping clip space to 0..1: a = (-1, 1), the top left corner, gives v_uv = (0,
  // 0). Effects, u_rect and the picture's rows therefore all count from the top.
  const VERTEX = [
    "attribute vec2 a;",
    "varying vec2 v_uv;",
    "void main() {",
    "  v_uv = vec2(a.x / 2.0 + 0.5, 0.5 - a.y / 2.0);",
    "  gl_Position = vec4(a, 0.0, 1.0);",
    "}",
  ].join("\n");

  // imgUv fits the picture into its box as "object-fit: cover" does. With a 200 by 100 box and a
  // square picture, rb is 2 and ri is 1, so s is (1, 0.5) and q.y runs from 0.25 to 0.75: the
  // middle half of the picture fills the box.
  const PRELUDE = `precision highp float;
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

  const MAIN_BACKGROUND = "void main() { gl_FragColor = effect(v_uv); }";
  // An image filter draws only over its picture's box; the element's other content shows beside it.
  const MAIN_IMAGE = `void main() {
  vec2 q = (v_uv - u_rect.xy) / u_rect.zw;
  if (q.x < 0.0 || q.x > 1.0 || q.y < 0.0 || q.y > 1.0) {
    gl_FragColor = vec4(0.0);
    return;
  }
  gl_FragColor = effect(v_uv);
}`;

  type Mount = { el: Element; key: string; stop: () => void };
  type Uniform = { name: string; value: number[] };

  let reduced = false;
  try {
    reduced = !!w.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
  } catch {
    reduced = false;
  }

  // Three states: undefined until the first token colour is asked for, null when no 2D context
  // could be had (not tried again), otherwise the shared one-pixel context.
  let probe: CanvasRenderingContext2D | null | undefined;
  const mounts = new Map<Element, Mount>();

  // The order matters, because GLSL needs a declaration before its use: prelude, setting uniforms,
  // the effect's own text, then main. Colours are declared as vec3 and the rest as float, which
  // must agree with the uniform3f or uniform1f call in mount.
  function fragment(effect: RuntimeEffect): string {
    let uniforms = "";
    for (const s of effect.settings) {
      uniforms += `uniform ${s.type === "color" ? "vec3" : "float"} u_${s.name};\n`;
    }
    const main = effect.kind === "image" ? MAIN_IMAGE : MAIN_BACKGROUND;
    return `${PRELUDE}${uniforms}\n${effect.shader}\n${main}\n`;
  }

  // scan compares this with the key stored at mount time; a difference in either attribute means a
  // new mount.
  function keyOf(el: Element): string {
    return `${el.getAttribute(EFFECT_ATTR) ?? ""}|${el.getAttribute(FX_ATTR) ?? ""}`;
  }

  // Short forms are doubled first: "#f80" becomes "ff8800" and gives [1, 0.533, 0]. Text that does
  // not parse as hexadecimal gives black.
  function hexRgb(text: string): number[] {
    let h = text.slice(1);
    if (h.length === 3) h = h[0] + h[0] + h[1] + h[1] + h[2] + h[2];
    const n = Number.parseInt(h, 16) || 0;
    return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
  }

  // Paints the custom property's value on one pixel and reads it back, so the browser itself
  // parses whatever colour syntax it holds. Null sends the caller to the setting's default: for an
  // unset property, a missing context or a fully transparent colour.
  function tokenColor(el: Element, name: string): number[] | null {
    const value = w.getComputedStyle(el).getPropertyValue(name).trim();
    if (!value) return null;
    if (probe === undefined) {
      const c = (host || doc).createElement("canvas");
      c.width = 1;
      c.height = 1;
      probe = c.getContext("2d", { willReadFrequently: true });
    }
    if (!probe) return null;
    probe.clearRect(0, 0, 1, 1);
    // Canvas ignores an invalid fillStyle and keeps the one before. Black is set first so that a
    // bad value does not pick up the colour of an earlier call.
    probe.fillStyle = "#000";
    probe.fillStyle = value;
    probe.fillRect(0, 0, 1, 1);
    const d = probe.getImageData(0, 0, 1, 1).data;
    if (d[3] === 0) return null;
    return [d[0] / 255, d[1] / 255, d[2] / 255];
  }

  // Reads text such as "size:12; ink:#f00". A repeated name keeps its last value, and names the
  // effect does not declare are dropped. The result has one entry for each declared setting, so no
  // setting uniform is left unset.
  function settingsOf(effect: RuntimeEffect, text: string | null, el: Element): Uniform[] {
    const given = new Map<string, string>();
    for (const piece of (text || "").split(";")) {
      const at = piece.indexOf(":");
      if (at <= 0) continue;
      given.set(piece.slice(0, at).trim(), piece.slice(at + 1).trim());
    }
    const out: Uniform[] = [];
    for (const s of effect.settings) {
      const v = given.get(s.name);
      if (s.type === "color") {
        const fallback = hexRgb(String(s.default));
        let rgb = fallback;
        if (v && /^--[a-z0-9_-]+$/i.test(v)) rgb = tokenColor(el, v) || fallback;
        else if (v && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(v)) rgb = hexRgb(v);
        out.push({ name: s.name, value: rgb });
      } else {
        // Number("") is 0, so an empty value is turned into NaN by hand and takes the default. A
        // finite number is clamped to the setting's range; anything else also takes the default.
        const n = v === undefined || v === "" ? Number.NaN : Number(v);
        const value = Number.isFinite(n) ? Math.min(s.max, Math.max(s.min, n)) : s.default;
        out.push({ name: s.name, value: [value] });
      }
    }
    return out;
  }

  // Throws at the first failure with the driver's log, if there is one; mount catches it, warns
  // and gives the context up.
  function compile(gl: WebGLRenderingContext, effect: RuntimeEffect): WebGLProgram {
    const program = gl.createProgram();
    if (!program) throw new Error("program");
    const stages: [number, string][] = [
      [gl.VERTEX_SHADER, VERTEX],
      [gl.FRAGMENT_SHADER, fragment(effect)],
    ];
    for (const [type, source] of stages) {
      const shader = gl.createShader(type);
      if (!shader) throw new Error("shader");
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
        throw new Error(gl.getShaderInfoLog(shader) || "shader");
      }
      gl.attachShader(program, shader);
    }
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      throw new Error(gl.getProgramInfoLog(program) || "link");
    }
    return program;
  }

  // Returns null for an unknown id, without WebGL or when the shaders fail. Up to that point the
  // element is untouched: the surface is not inserted and no style is changed. scan then records
  // nothing, so a later scan tries the element again.
  function mount(el: Element): Mount | null {
    const id = el.getAttribute(EFFECT_ATTR);
    const effect = catalog.find((e) => e.id === id);
    if (!effect) return null;
    const key = keyOf(el);
    const canvas = (host || doc).createElement("canvas");
    const surface: HTMLCanvasElement | HTMLImageElement = host ? doc.createElement("img") : canvas;
    surface.setAttribute(SURFACE_ATTR, "");
    surface.setAttribute("aria-hidden", "true");
    if (host) surface.setAttribute("alt", "");

    // Effects return colour that is not multiplied by alpha, hence premultipliedAlpha false.
    // preserveDrawingBuffer keeps the drawn pixels until the next draw instead of letting them be
    // cleared after compositing.
    const gl = canvas.getContext("webgl", {
      premultipliedAlpha: false,
      preserveDrawingBuffer: true,
    });
    if (!gl) return null;
    // Browsers limit how many WebGL contexts may live at once, so a context is released here
    // rather than left to garbage collection.
    const lose = () => gl.getExtension("WEBGL_lose_context")?.loseContext();
    let program: WebGLProgram;
    try {
      program = compile(gl, effect);
    } catch (e) {
      w.console.warn(`Marlix effect "${effect.id}" could not start: ${String(e)}`);
      lose();
      return null;
    }

    gl.useProgram(program);
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    // One triangle with corners (-1, -1), (3, -1) and (-1, 3) covers the whole clip square; what
    // lies outside is cut off.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
    const attr = gl.getAttribLocation(program, "a");
    gl.enableVertexAttribArray(attr);
    gl.vertexAttribPointer(attr, 2, gl.FLOAT, false, 0, 0);
    // The location is null for a uniform the shader does not use, and WebGL ignores writes to a
    // null location, so callers need no check.
    const loc = (name: string) => gl.getUniformLocation(program, name);
    for (const u of settingsOf(effect, el.getAttribute(FX_ATTR), el)) {
      if (u.value.length === 3)
        gl.uniform3f(loc(`u_${u.name}`), u.value[0], u.value[1], u.value[2]);
      else gl.uniform1f(loc(`u_${u.name}`), u.value[0]);
    }

    const style = (el as HTMLElement).style;
    const computed = w.getComputedStyle(el);
    const oldPosition = style.position;
    const oldIsolation = style.isolation;
    // The surface is positioned absolutely and needs this element as its containing block. Only a
    // static element is changed; one already positioned keeps its place.
    if (computed.position === "static") style.position = "relative";

    const ss = surface.style;
    ss.position = "absolute";
    ss.inset = "0";
    ss.width = "100%";
    ss.height = "100%";
    ss.pointerEvents = "none";
    ss.display = "block";
    ss.borderRadius = "inherit";
    const image = effect.kind === "image";
    // An image filter goes last and so lies over the picture. A background goes behind the content
    // with z-index -1, and isolation keeps it from sliding behind the element itself.
    if (image) {
      el.appendChild(surface);
    } else {
      style.isolation = "isolate";
      ss.zIndex = "-1";
      el.insertBefore(surface, el.firstChild);
    }

    let ready = !image;
    let stopped = false;
    const texture = gl.createTexture();
    const animate = effect.animated && !reduced;
    let frame = 0;
    let visible = true;
    let url = "";
    let busy = false;
    let lastDraw = 0;
    let framed = false;

    let source: HTMLImageElement | null = null;
    if (image) {
      // The surface may be an img too, so it is excluded from the search. Failing an img, the
      // first url() of the computed background is loaded into a detached image.
      source = el.querySelector(`img:not([${SURFACE_ATTR}])`);
      if (!source) {
        const m = /url\(\s*(['"]?)(.*?)\1\s*\)/.exec(computed.backgroundImage || "");
        if (m?.[2]) {
          source = new w.Image();
          source.src = m[2];
        }
      }
    }
    // complete is also true for a picture that failed to load; its natural width of 0 tells the
    // two apart.
    const loaded = (s: HTMLImageElement) => s.complete && s.naturalWidth > 0;
    if (source && !loaded(source)) {
      const s = source;
      s.addEventListener("load", () => upload(s), { once: true });
    }

    const dpr = Math.min(w.devicePixelRatio || 1, 2);
    const start = w.performance.now();

    // Setting the canvas size clears it, so a draw has to follow. u_rect is the picture's box as
    // fractions of the element's: a 100 by 100 picture 50 px from the left of a 200 by 100 element
    // gives (0.25, 0, 0.5, 1). A detached background image keeps the full rectangle. The 0.0001
    // floor prevents a division by zero in the shaders.
    function size() {
      const box = el.getBoundingClientRect();
      canvas.width = Math.max(1, Math.round(box.width * dpr));
      canvas.height = Math.max(1, Math.round(box.height * dpr));
      gl!.viewport(0, 0, canvas.width, canvas.height);
      gl!.uniform2f(loc("u_res"), canvas.width, canvas.height);
      gl!.uniform1f(loc("u_dpr"), dpr);
      let rect = [0, 0, 1, 1];
      if (source?.isConnected && box.width > 0 && box.height > 0) {
        const b = source.getBoundingClientRect();
        rect = [
          (b.left - box.left) / box.width,
          (b.top - box.top) / box.height,
          b.width / box.width,
          b.height / box.height,
        ];
      }
      gl!.uniform4f(
        loc("u_rect"),
        rect[0],
        rect[1],
        Math.max(rect[2], 0.0001),
        Math.max(rect[3], 0.0001),
      );
    }

    // Encoding is asynchronous and one picture is made at a time; a draw that comes meanwhile gets
    // no picture of its own.
    function present() {
      if (busy) return;
      busy = true;
      canvas.toBlob((blob) => {
        busy = false;
        // After stop the surface is detached, and returning here avoids creating an object URL
        // that nothing would revoke.
        if (!blob || !surface.isConnected) return;
        const previous = url;
        url = w.URL.createObjectURL(blob);
        (surface as HTMLImageElement).src = url;
        if (previous) w.URL.revokeObjectURL(previous);
      }, "image/png");
    }

    function draw(time: number) {
      if (!ready || stopped) return;
      gl!.uniform1f(loc("u_time"), animate ? (time - start) / 1000 : 0);
      gl!.drawArrays(gl!.TRIANGLES, 0, 3);
      lastDraw = time;
      if (host) present();
    }

    function loop(time: number) {
      // Zero means that no frame is requested. The intersection observer relies on this to restart
      // the loop without starting a second one.
      frame = 0;
      // With a host every draw becomes a picture, so artboards redraw at most every 80 ms.
      if (!host || !framed || time - lastDraw >= HOST_INTERVAL) {
        framed = true;
        draw(time);
      }
      if (visible && !stopped) frame = w.requestAnimationFrame(loop);
    }

    function upload(s: HTMLImageElement) {
      if (stopped) return;
      try {
        // u_img is not set anywhere: sampler uniforms start at 0, and this texture is bound to
        // unit 0, the default active one.
        gl!.bindTexture(gl!.TEXTURE_2D, texture);
        gl!.pixelStorei(gl!.UNPACK_FLIP_Y_WEBGL, false);
        gl!.texImage2D(gl!.TEXTURE_2D, 0, gl!.RGBA, gl!.RGBA, gl!.UNSIGNED_BYTE, s);
        // WebGL 1 samples a texture whose sides are not powers of two only without mipmaps and
        // with clamped edges, so these four parameters are needed for ordinary pictures.
        gl!.texParameteri(gl!.TEXTURE_2D, gl!.TEXTURE_MIN_FILTER, gl!.LINEAR);
        gl!.texParameteri(gl!.TEXTURE_2D, gl!.TEXTURE_MAG_FILTER, gl!.LINEAR);
        gl!.texParameteri(gl!.TEXTURE_2D, gl!.TEXTURE_WRAP_S, gl!.CLAMP_TO_EDGE);
        gl!.texParameteri(gl!.TEXTURE_2D, gl!.TEXTURE_WRAP_T, gl!.CLAMP_TO_EDGE);
        gl!.uniform2f(loc("u_imgSize"), s.naturalWidth, s.naturalHeight);
        ready = true;
        draw(start);
      } catch {
        // A picture that may not be read (another origin): the element shows as designed.
        surface.remove();
      }
    }

    size();
    // A picture that has already loaded fires no further load event. For one still loading, the
    // draw below returns at once because ready is false, and upload draws later.
    if (source && loaded(source)) upload(source);
    if (animate) frame = w.requestAnimationFrame(loop);
    else draw(start);

    let resizes: ResizeObserver | null = null;
    if (w.ResizeObserver) {
      resizes = new w.ResizeObserver(() => {
        size();
        draw(w.performance.now());
      });
      resizes.observe(el);
    }
    let sights: IntersectionObserver | null = null;
    if (animate && w.IntersectionObserver) {
      // Off screen the loop simply requests no further frame; coming back into view starts it
      // again unless a frame is already pending.
      sights = new w.IntersectionObserver((entries) => {
        visible = entries.some((e) => e.isIntersecting);
        if (visible && !frame && !stopped) frame = w.requestAnimationFrame(loop);
      });
      sights.observe(el);
    }

    function stop() {
      if (stopped) return;
      // Set before the clean-up, so that a late load event or a stray frame finds the mount
      // stopped and draws nothing.
      stopped = true;
      if (frame) w.cancelAnimationFrame(frame);
      frame = 0;
      resizes?.disconnect();
      sights?.disconnect();
      surface.remove();
      if (url) w.URL.revokeObjectURL(url);
      url = "";
      style.position = oldPosition;
      style.isolation = oldIsolation;
      lose();
    }

    return { el, key, stop };
  }

  // Stale mounts are stopped before new ones are made, so an element with changed attributes is
  // unmounted and mounted again in the same pass. Its styles are thus restored before mount saves
  // them anew.
  function scan() {
    const found = Array.from(root.querySelectorAll(`[${EFFECT_ATTR}]`));
    const present = new Set(found);
    for (const [el, m] of mounts) {
      if (!present.has(el) || !el.isConnected || keyOf(el) !== m.key) {
        m.stop();
        mounts.delete(el);
      }
    }
    for (const el of found) {
      if (mounts.has(el)) continue;
      const m = mount(el);
      if (m) mounts.set(el, m);
    }
  }

  const own = (n: Node) => n.nodeType === 1 && (n as Element).hasAttribute(SURFACE_ATTR);
  scan();
  // Adding and removing surfaces also produces records; a batch made up solely of those is
  // skipped, or each mount would cause another scan. Style changes are not reported at all,
  // because the attribute filter names just the two data attributes.
  const observer = new w.MutationObserver((records) => {
    const ours = records.every(
      (r) =>
        r.type === "childList" &&
        Array.from(r.addedNodes).every(own) &&
        Array.from(r.removedNodes).every(own),
    );
    if (!ours) scan();
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: [EFFECT_ATTR, FX_ATTR],
  });

  let done = false;
  return () => {
    if (done) return;
    done = true;
    observer.disconnect();
    for (const m of mounts.values()) m.stop();
    mounts.clear();
  };
}
