// Pixel similarity of two images, run in a scratch page: the share of pixels in the common
// top-left area whose red, green and blue differ by less than 40 in sum, scaled down by the
// difference in height.

/** Script text whose value is a promise of the score (0 to 1) of the images at `a` and `b`. */
export function pixelSimilarity(a: string, b: string): string {
  return `(async (a, b) => {
  const load = (src, which) => new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("The " + which + " image could not be loaded."));
    img.src = src;
  });
  const [x, y] = await Promise.all([load(a, "first"), load(b, "second")]);
  const w = Math.min(x.naturalWidth, y.naturalWidth);
  const h = Math.min(x.naturalHeight, y.naturalHeight);
  if (w === 0 || h === 0) return 0;
  const pixels = (img) => {
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext("2d", { willReadFrequently: true });
    g.drawImage(img, 0, 0);
    return g.getImageData(0, 0, w, h).data;
  };
  const p = pixels(x);
  const q = pixels(y);
  let same = 0;
  for (let i = 0; i < p.length; i += 4) {
    if (Math.abs(p[i] - q[i]) + Math.abs(p[i + 1] - q[i + 1]) + Math.abs(p[i + 2] - q[i + 2]) < 40) same++;
  }
  return (same / (w * h)) * (h / Math.max(x.naturalHeight, y.naturalHeight));
})(${JSON.stringify(a)}, ${JSON.stringify(b)})`;
}
