/*
 * Reads and writes PNG bytes and holds decoded pictures as RGBA buffers, four bytes per pixel, row
 * after row from the top. Decoding walks the chunks, inflates the joined image data, undoes the
 * row filters and widens the result to RGBA; encoding does the reverse with unfiltered rows. The
 * image class sits on top of both functions, and its crop and resize build new buffers instead of
 * changing their own. The exported facility turns a decoding error into an image of size zero, so
 * its callers test for emptiness instead of catching.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import type { ImageFacility, Rectangle, ShellImage, Size } from '../shell';

// A small PNG codec so that capture, crop and clipboard work for real without a
// desktop: 8-bit greyscale, RGB and RGBA images without interlacing are read;
// everything is written as 8-bit RGBA.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Holds the CRC-32 remainder of each byte value, worked out bit by bit once at load, so that the
 * checksum needs one lookup per byte. The shift by zero keeps entries unsigned, since XOR in
 * JavaScript gives signed 32-bit results.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  // The low byte of the running value, mixed with the next input byte, picks the table entry; the
  // other 24 bits move down.
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data, which is why the first four bytes of the head are left out of it.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 6, which is RGBA. The last three header bytes stay zero:
  // standard compression, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 6;
  // Each row carries one leading filter byte, so a 2×2 image takes (2 * 4 + 1) * 2 = 18 bytes
  // before compression.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 4 + 1)] = 0;
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array()),
  ]);
}

/**
 * Picks whichever of left (a), up (b) and upper left (c) lies closest to a + b - c. With 10, 20
 * and 12 the estimate is 18, the distances are 8, 2 and 6, and 20 is returned. Ties go to a, then
 * b; the PNG format fixes this order, so changing it would garble decoded rows.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Throws on a wrong signature, an unsupported format, a missing header or an unknown row filter,
 * and lets errors from inflating pass through. Chunk types other than the three handled here are
 * skipped.
 */
export function decodePng(input: Uint8Array): { width: number; height: number; rgba: Uint8Array } {
  const bytes = Buffer.from(input);
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG image');
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  // Image data may be split over several IDAT chunks that form a single zlib stream, so the pieces
  // are collected in file order and inflated together.
  const data: Buffer[] = [];
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      colourType = body[9]!;
      // Byte 12 is the interlace method. Interlaced rows are laid out in several passes, which the
      // row loop below cannot follow.
      if (depth !== 8 || body[12] !== 0 || ![0, 2, 6].includes(colourType)) {
        throw new Error('Unsupported PNG format');
      }
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // Twelve bytes surround the data: four each for length, type and checksum.
    offset += 12 + length;
  }
  if (!width || !height) throw new Error('PNG image without header');
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 1;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    // In the inflated data each row is one filter byte followed by its samples, hence the step of
    // stride + 1; the output has no such byte.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x += 1) {
      // The neighbours are bytes already restored, so rows must be decoded from the top and bytes
      // from the left. "Left" means the same channel of the previous pixel, three bytes back for
      // RGB, and a neighbour outside the image counts as 0.
      const left = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels]! : 0;
      const value = line[x]!;
      let out: number;
      switch (filter) {
        case 0:
          out = value;
          break;
        case 1:
          out = value + left;
          break;
        case 2:
          out = value + up;
          break;
        case 3:
          out = value + ((left + up) >> 1);
          break;
        case 4:
          out = value + paeth(left, up, upLeft);
          break;
        default:
          throw new Error('Corrupt PNG image');
      }
      // Filter sums wrap at 256: a stored 200 with a prediction of 100 gives 300, kept as 44.
      pixels[y * stride + x] = out & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  // Greyscale is repeated into red, green and blue, and images without an alpha channel become
  // fully opaque.
  for (let i = 0; i < width * height; i += 1) {
    if (channels === 4) rgba.set(pixels.subarray(i * 4, i * 4 + 4), i * 4);
    else if (channels === 3) rgba.set([pixels[i * 3]!, pixels[i * 3 + 1]!, pixels[i * 3 + 2]!, 255], i * 4);
    else rgba.set([pixels[i]!, pixels[i]!, pixels[i]!, 255], i * 4);
  }
  return { width, height, rgba };
}

/**
 * The buffer must hold width * height * 4 bytes; the constructor neither checks nor copies it, so
 * whoever passes one in should not change it afterwards.
 */
export class HeadlessImage implements ShellImage {
  constructor(
    private readonly width: number,
    private readonly height: number,
    private readonly rgba: Uint8Array,
  ) {}

  static fromPng(bytes: Uint8Array): HeadlessImage {
    const { width, height, rgba } = decodePng(bytes);
    return new HeadlessImage(width, height, rgba);
  }

  /** A plain image of one colour, for scripted screens. */
  static filled(
    width: number,
    height: number,
    rgba: [number, number, number, number] = [32, 32, 32, 255],
  ): HeadlessImage {
    const pixels = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i += 1) pixels.set(rgba, i * 4);
    return new HeadlessImage(width, height, pixels);
  }

  /**
   * A scripted screen whose every pixel tells where it lies (red and green the
   * low bytes of x and y, blue their high bits), so a crop can be checked
   * against the place it was taken from.
   */
  static positional(width: number, height: number): HeadlessImage {
    const pixels = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // Blue holds the high bits of x in its upper half and those of y in its lower half. At x =
        // 300, y = 260 the pixel is 44, 4, 17, because 300 = 256 + 44 and 260 = 256 + 4. Positions
        // stay distinct up to 4096 in each direction.
        pixels.set([x & 0xff, y & 0xff, ((x >> 8) << 4) | ((y >> 8) & 0x0f), 255], (y * width + x) * 4);
      }
    }
    return new HeadlessImage(width, height, pixels);
  }

  /** Nearest-neighbour scaling, as a thumbnail of a requested size. */
  resize(size: Size): HeadlessImage {
    const width = Math.max(0, Math.round(size.width));
    const height = Math.max(0, Math.round(size.height));
    if (this.isEmpty() || width === 0 || height === 0) return new HeadlessImage(0, 0, new Uint8Array());
    const out = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      // Maps a target row back to its source row: going from 2 rows to 4, rows 0 and 1 read row 0,
      // rows 2 and 3 read row 1.
      const fromY = Math.min(this.height - 1, Math.floor((y * this.height) / height));
      for (let x = 0; x < width; x += 1) {
        const fromX = Math.min(this.width - 1, Math.floor((x * this.width) / width));
        const start = (fromY * this.width + fromX) * 4;
        out.set(this.rgba.subarray(start, start + 4), (y * width + x) * 4);
      }
    }
    return new HeadlessImage(width, height, out);
  }

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  getSize(): Size {
    return { width: this.width, height: this.height };
  }

  /**
   * An empty image gives zero bytes, not a PNG without pixels; passing those bytes to
   * createFromBuffer yields an empty image again.
   */
  toPNG(): Uint8Array {
    return this.isEmpty() ? new Uint8Array() : encodePng(this.width, this.height, this.rgba);
  }

  crop(rect: Rectangle): ShellImage {
    const x = Math.max(0, Math.round(rect.x));
    const y = Math.max(0, Math.round(rect.y));
    // An origin past the right edge makes the remaining width negative, which the outer maximum
    // turns into 0, so the crop comes back empty instead of failing.
    const width = Math.max(0, Math.min(this.width - x, Math.round(rect.width)));
    const height = Math.max(0, Math.min(this.height - y, Math.round(rect.height)));
    const out = new Uint8Array(width * height * 4);
    for (let row = 0; row < height; row += 1) {
      const start = ((y + row) * this.width + x) * 4;
      out.set(this.rgba.subarray(start, start + width * 4), row * width * 4);
    }
    return new HeadlessImage(width, height, out);
  }

  pixel(x: number, y: number): number[] {
    const start = (y * this.width + x) * 4;
    return [...this.rgba.subarray(start, start + 4)];
  }
}

export const headlessImages: ImageFacility = {
  createFromBuffer(buffer) {
    try {
      return HeadlessImage.fromPng(buffer);
    } catch {
      // Size zero in both directions is what isEmpty looks for, so any decoding failure reads as
      // "no image" to the caller.
      return new HeadlessImage(0, 0, new Uint8Array());
    }
  },
  createEmpty() {
    return new HeadlessImage(0, 0, new Uint8Array());
  },
};
