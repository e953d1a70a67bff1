/** Width and height of a picture in pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

/**
 * Reads the pixel size from the header of a PNG, JPEG, GIF, WebP or BMP file; none for
 * anything else or a header cut short. Only the header is read: nothing is decoded.
 */
export function imageSizeOf(bytes: Uint8Array): PixelSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number, length: number) =>
    String.fromCharCode(...bytes.subarray(at, at + length));
  const size = (width: number, height: number) =>
    width > 0 && height > 0 ? { width, height } : undefined;
  try {
    if (ascii(1, 3) === 'PNG' && ascii(12, 4) === 'IHDR') {
      return size(view.getUint32(16), view.getUint32(20));
    }
    if (ascii(0, 4) === 'GIF8') return size(view.getUint16(6, true), view.getUint16(8, true));
    if (ascii(0, 2) === 'BM')
      return size(view.getInt32(18, true), Math.abs(view.getInt32(22, true)));
    if (ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') return webpSize(view, ascii);
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(view);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
  }
  return undefined;
}

function webpSize(view: DataView, ascii: (at: number, length: number) => string) {
  const chunk = ascii(12, 4);
  if (chunk === 'VP8X') {
    const uint24 = (at: number) => view.getUint16(at, true) | (view.getUint8(at + 2) << 16);
    const width = 1 + uint24(24);
    const height = 1 + uint24(27);
    return { width, height };
  }
  if (chunk === 'VP8 ') {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    const bits = view.getUint32(21, true);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  return undefined;
}

/** The size in the first start-of-frame segment of a JPEG. */
function jpegSize(view: DataView): PixelSize | undefined {
  let at = 2;
  while (at + 9 < view.byteLength) {
    if (view.getUint8(at) !== 0xff) return undefined;
    const marker = view.getUint8(at + 1);
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = view.getUint16(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      const height = view.getUint16(at + 5);
      const width = view.getUint16(at + 7);
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}
