/*
 * Decodes the two icon data URLs just far enough to check their size, pixel format and a few alpha
 * values. decodePng checks the prefix and the signature, walks the chunks, inflates the joined
 * IDAT data and returns the header fields with an alphaAt reader over the raw rows. The table at
 * the end runs the same checks at 32 and 256 pixels.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { TRAY_ICON_DATA_URL, WINDOW_ICON_DATA_URL } from './icons';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface DecodedPng {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  interlace: number;
  /** Alpha of a pixel; the test images are written without scanline filters. */
  alphaAt(x: number, y: number): number;
}

function decodePng(dataUrl: string): DecodedPng {
  const prefix = 'data:image/png;base64,';
  expect(dataUrl.startsWith(prefix)).toBe(true);
  const bytes = Buffer.from(dataUrl.slice(prefix.length), 'base64');
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  let offset = 8;
  const idat: Buffer[] = [];
  let header: Buffer | null = null;
  const chunkTypes: string[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    chunkTypes.push(type);
    if (type === 'IHDR') header = data;
    if (type === 'IDAT') idat.push(data);
    // A chunk is 4 bytes of length, 4 of type, the data and a 4-byte CRC, hence 12 plus the
    // length. The CRC is not checked.
    offset += 12 + length;
  }
  expect(chunkTypes[0]).toBe('IHDR');
  expect(chunkTypes.at(-1)).toBe('IEND');
  if (header === null) throw new Error('no IHDR');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const pixels = inflateSync(Buffer.concat(idat));
  // Four bytes per pixel plus the row's leading filter byte: 129 bytes for 32 pixels, so 4128 in
  // total.
  const stride = width * 4 + 1;
  expect(pixels.length).toBe(stride * height);
  return {
    width,
    height,
    bitDepth: header[8] ?? -1,
    colourType: header[9] ?? -1,
    interlace: header[12] ?? -1,
    alphaAt: (x, y) => {
      // Filter type 0 means the row holds plain pixel values; under another type the byte read
      // below would be a difference.
      expect(pixels[y * stride]).toBe(0);
      return pixels[y * stride + 1 + x * 4 + 3] ?? -1;
    },
  };
}

describe('the icons', () => {
  it.each([
    ['tray', TRAY_ICON_DATA_URL, 32],
    ['window', WINDOW_ICON_DATA_URL, 256],
  ])(
    'the %s icon is a %i px square 8-bit RGBA PNG with a transparent background',
    (_name, url, size) => {
      const png = decodePng(url);
      expect([png.width, png.height]).toEqual([size, size]);
      expect(png.bitDepth).toBe(8);
      expect(png.colourType).toBe(6);
      expect(png.interlace).toBe(0);
      const last = size - 1;
      for (const [x, y] of [
        [0, 0],
        [last, 0],
        [last, last],
      ] as const) {
        expect(png.alphaAt(x, y)).toBe(0);
      }
      // The mark itself is opaque.
      expect(png.alphaAt(size / 2, size / 2)).toBe(255);
    },
  );
});
