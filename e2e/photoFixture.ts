/**
 * Test photos: a real JPEG drawn by the browser, with an Exif block carrying the camera's make
 * and a GPS position spliced in after its start marker, so a journey can show the stored copy
 * has lost it.
 */
import type { Page } from 'playwright-core';

/** the camera maker the Exif block names */
export const CAMERA_MAKE = 'CorvanaCam';

/**
 * An APP1 Exif segment (big-endian TIFF): IFD0 with Make, Orientation (6: stored sideways, shown
 * turned 90° clockwise) and a GPS IFD with latitude 31°13'45.67"N, longitude 121°28'12.34"E.
 */
function exifSegment(orientation: number): Uint8Array {
  const make = `${CAMERA_MAKE}\0`;
  const ifd0 = 8;
  const gps = ifd0 + 2 + 3 * 12 + 4;
  const makeAt = gps + 2 + 4 * 12 + 4;
  const latAt = makeAt + make.length;
  const lonAt = latAt + 24;
  const tiff = new DataView(new ArrayBuffer(lonAt + 24));
  const bytes = new Uint8Array(tiff.buffer);
  bytes.set([0x4d, 0x4d, 0x00, 0x2a]);
  tiff.setUint32(4, ifd0);
  const entry = (at: number, tag: number, type: number, count: number, value: (p: number) => void) => {
    tiff.setUint16(at, tag);
    tiff.setUint16(at + 2, type);
    tiff.setUint32(at + 4, count);
    value(at + 8);
  };
  const ASCII = 2, SHORT = 3, LONG = 4, RATIONAL = 5;
  tiff.setUint16(ifd0, 3);
  entry(ifd0 + 2, 0x010f, ASCII, make.length, (p) => tiff.setUint32(p, makeAt));
  entry(ifd0 + 14, 0x0112, SHORT, 1, (p) => tiff.setUint16(p, orientation));
  entry(ifd0 + 26, 0x8825, LONG, 1, (p) => tiff.setUint32(p, gps));
  tiff.setUint32(ifd0 + 38, 0);
  tiff.setUint16(gps, 4);
  entry(gps + 2, 0x0001, ASCII, 2, (p) => bytes.set([0x4e, 0], p));
  entry(gps + 14, 0x0002, RATIONAL, 3, (p) => tiff.setUint32(p, latAt));
  entry(gps + 26, 0x0003, ASCII, 2, (p) => bytes.set([0x45, 0], p));
  entry(gps + 38, 0x0004, RATIONAL, 3, (p) => tiff.setUint32(p, lonAt));
  tiff.setUint32(gps + 50, 0);
  bytes.set(new TextEncoder().encode(make), makeAt);
  const rationals = (at: number, values: [number, number][]) =>
    values.forEach(([n, d], i) => {
      tiff.setUint32(at + i * 8, n);
      tiff.setUint32(at + i * 8 + 4, d);
    });
  rationals(latAt, [[31, 1], [13, 1], [4567, 100]]);
  rationals(lonAt, [[121, 1], [28, 1], [1234, 100]]);

  const payload = new Uint8Array([...new TextEncoder().encode('Exif\0\0'), ...bytes]);
  const seg = new Uint8Array(4 + payload.length);
  seg.set([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  seg.set(payload, 4);
  return seg;
}

/** The JPEG with the Exif segment placed right after its start marker (upright unless told). */
export function withExif(jpeg: Uint8Array, orientation = 1): Uint8Array {
  const seg = exifSegment(orientation);
  const out = new Uint8Array(jpeg.length + seg.length);
  out.set(jpeg.subarray(0, 2));
  out.set(seg, 2);
  out.set(jpeg.subarray(2), 2 + seg.length);
  return out;
}

/** A JPEG of the given size and colour with a GPS position in its Exif block. */
export async function jpegWithLocation(page: Page, color: string, width = 640, height = 480): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ color, width, height }) => {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      const g = c.getContext('2d')!;
      g.fillStyle = color;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#fff';
      g.fillRect(width / 4, height / 4, width / 2, height / 2);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    { color, width, height },
  );
  return Buffer.from(withExif(Buffer.from(base64, 'base64')));
}

/** Whether JPEG bytes carry an Exif block (where a camera keeps the position). */
export function hasExif(bytes: Buffer): boolean {
  return bytes.includes(Buffer.from('Exif\0\0', 'latin1'));
}
