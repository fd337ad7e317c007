// What a downloaded logo's bytes are, whatever its server called them: panels and picon hosts serve
// images as "application/octet-stream" or with no type at all, and their error pages as "image/png".

/** The formats told by their first bytes, as browsers tell them. */
const signatures: readonly {
  readonly type: string;
  readonly at: number;
  readonly bytes: readonly number[];
}[] = [
  { type: "image/png", at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: "image/jpeg", at: 0, bytes: [0xff, 0xd8, 0xff] },
  { type: "image/gif", at: 0, bytes: [...Buffer.from("GIF87a")] },
  { type: "image/gif", at: 0, bytes: [...Buffer.from("GIF89a")] },
  { type: "image/webp", at: 8, bytes: [...Buffer.from("WEBPVP")] },
  { type: "image/x-icon", at: 0, bytes: [0x00, 0x00, 0x01, 0x00] },
  { type: "image/x-icon", at: 0, bytes: [0x00, 0x00, 0x02, 0x00] },
  { type: "image/avif", at: 4, bytes: [...Buffer.from("ftypavif")] },
  { type: "image/avif", at: 4, bytes: [...Buffer.from("ftypavis")] },
];

function startsWith(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  if (bytes.length < at + expected.length) return false;
  return expected.every((byte, index) => bytes[at + index] === byte);
}

/** The image type the bytes show, or undefined when they are none of the formats known here. */
export function sniffedImageType(bytes: Uint8Array): string | undefined {
  for (const signature of signatures) {
    if (signature.type === "image/webp" && !startsWith(bytes, 0, [0x52, 0x49, 0x46, 0x46])) continue;
    if (startsWith(bytes, signature.at, signature.bytes)) return signature.type;
  }
  // "BM" alone begins plenty of text; a bitmap's header also has four reserved zero bytes.
  if (
    bytes.length >= 26 &&
    bytes[0] === 0x42 &&
    bytes[1] === 0x4d &&
    [6, 7, 8, 9].every((at) => bytes[at] === 0)
  ) {
    return "image/bmp";
  }
  return undefined;
}

/**
 * True for a body that is a page or a JSON document rather than a picture: its first byte past
 * blanks (and a byte-order mark) opens markup or JSON, which no binary image format does.
 */
export function looksLikeDocument(bytes: Uint8Array): boolean {
  let index = startsWith(bytes, 0, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (index < bytes.length && (bytes[index] === 0x20 || (bytes[index] >= 0x09 && bytes[index] <= 0x0d))) {
    index++;
  }
  const first = bytes[index];
  return first === 0x3c || first === 0x7b || first === 0x5b;
}
