// The pixel size of a PNG or JPEG as its header gives it, for tests that check real renders.

/** Width and height of a PNG (from its header chunk) or a JPEG (from its frame header). */
export function imageSize(image: Buffer): [number, number] {
  if (image.subarray(1, 4).toString() === "PNG")
    return [image.readUInt32BE(16), image.readUInt32BE(20)];
  // JPEG: the frame header (baseline or progressive) holds the height, then the width.
  for (let i = 2; i < image.length - 9; ) {
    if (image[i] !== 0xff) throw new Error("Not a JPEG");
    const marker = image[i + 1]!;
    if (marker === 0xc0 || marker === 0xc2)
      return [image.readUInt16BE(i + 7), image.readUInt16BE(i + 5)];
    i += 2 + image.readUInt16BE(i + 2);
  }
  throw new Error("No JPEG frame header");
}
