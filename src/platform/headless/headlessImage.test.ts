/*
 * Checks the PNG codec and image class through their public functions. One test encodes pixels and
 * decodes them again, while another builds a PNG by hand so that the reader meets filters and a
 * colour type the encoder does not write. The rest cover cropping at the edges and the empty image
 * given for unreadable bytes.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, HeadlessImage, headlessImages } from './headlessImage';

describe('headless images', () => {
  it('round-trips pixels through PNG', () => {
    const rgba = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 255, 9, 9, 9, 0]);
    const decoded = decodePng(encodePng(2, 2, rgba));
    expect(decoded).toEqual({ width: 2, height: 2, rgba });
  });

  it('reads RGB images with every row filter', () => {
    // 3×5 RGB, rows filtered None, Sub, Up, Average, Paeth over a gradient.
    const width = 3;
    const height = 5;
    const pixels = Array.from({ length: width * height * 3 }, (_, i) => (i * 17) % 256);
    const rows: number[] = [];
    const at = (x: number, y: number) => (x < 0 || y < 0 ? 0 : pixels[y * width * 3 + x]!);
    for (let y = 0; y < height; y += 1) {
      // The row number doubles as the row's filter byte, so the five rows 0 to 4 use filters 0 to
      // 4 once each.
      rows.push(y);
      for (let x = 0; x < width * 3; x += 1) {
        const value = at(x, y);
        const left = at(x - 3, y);
        const up = y > 0 ? at(x, y - 1) : 0;
        const upLeft = y > 0 && x >= 3 ? at(x - 3, y - 1) : 0;
        const predictors = [0, left, up, (left + up) >> 1];
        // Row 4 has no entry in the list, so it falls back to 0 until the Paeth choice below
        // replaces it.
        let predicted = predictors[y] ?? 0;
        if (y === 4) {
          const p = left + up - upLeft;
          const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
          predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
        }
        // Differences are stored modulo 256: a value of 10 predicted as 200 gives -190, stored as
        // 66.
        rows.push((value - predicted + 256) % 256);
      }
    }
    // Only the eight signature bytes of this image are reused below.
    const png = Buffer.from(encodePng(1, 1, new Uint8Array(4)));
    // Swap in our own header and data: RGB, 8 bits.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header[8] = 8;
    header[9] = 2;
    const chunk = (type: string, data: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(data.length, 0);
      head.write(type, 4, 'ascii');
      return Buffer.concat([head, data, Buffer.alloc(4)]);
    };
    const rgbPng = Buffer.concat([
      png.subarray(0, 8),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.from(rows))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const image = HeadlessImage.fromPng(rgbPng);
    expect(image.getSize()).toEqual({ width, height });
    expect(image.pixel(2, 4)).toEqual([at(6, 4), at(7, 4), at(8, 4), 255]);
    expect(image.pixel(1, 3)).toEqual([at(3, 3), at(4, 3), at(5, 3), 255]);
  });

  it('crops within the image bounds', () => {
    const image = HeadlessImage.filled(10, 8, [1, 2, 3, 255]);
    // The rectangle reaches past both edges, so 10 - 6 = 4 columns and 8 - 5 = 3 rows remain.
    const cropped = image.crop({ x: 6, y: 5, width: 10, height: 10 });
    expect(cropped.getSize()).toEqual({ width: 4, height: 3 });
    expect(HeadlessImage.fromPng(cropped.toPNG()).pixel(0, 0)).toEqual([1, 2, 3, 255]);
  });

  it('answers an empty image for bytes that are not a PNG', () => {
    const image = headlessImages.createFromBuffer(Buffer.from('not an image'));
    expect(image.isEmpty()).toBe(true);
    expect(image.toPNG()).toHaveLength(0);
  });
});
