/**
 * Removes what a photo says about itself (position, time, camera, thumbnails, comments)
 * without touching its pixels: the coded image data is copied as it came. Kept are only
 * the parts that decide how the pixels look (colour profile, transparency, gamma).
 * Anything after the image's end is dropped. Gives undefined when the file's own
 * structure does not read.
 */
export function stripMetadata(bytes: Buffer, ext: string): Buffer | undefined {
  try {
    if (ext === 'jpg') return stripJpeg(bytes);
    if (ext === 'png') return stripPng(bytes);
    if (ext === 'webp') return stripWebp(bytes);
  } catch {
    // A length pointing past the end reads as a broken file.
  }
  return undefined;
}

function keepJpegSegment(marker: number, payload: Buffer): boolean {
  if (marker === 0xfe) return false; // comment
  if (marker < 0xe0 || marker > 0xef) return true; // tables, frame and scan headers
  const id = payload.subarray(0, 14).toString('latin1');
  if (marker === 0xe0) return id.startsWith('JFIF\0');
  if (marker === 0xe2) return id.startsWith('ICC_PROFILE\0');
  if (marker === 0xee) return id.startsWith('Adobe');
  return false; // Exif, XMP, maker notes, IPTC and the rest
}

function stripJpeg(b: Buffer): Buffer | undefined {
  if (b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  const out: Buffer[] = [b.subarray(0, 2)];
  let i = 2;
  let inScan = false;
  let scanStart = 0;
  while (i < b.length) {
    if (inScan) {
      // Coded data: 0xFF is followed by a stuffed 0x00, a restart marker or fill bytes;
      // anything else is the next marker.
      if (b[i] !== 0xff) {
        i++;
        continue;
      }
      const next = b[i + 1];
      if (next === undefined) return undefined;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        i += 2;
        continue;
      }
      if (next === 0xff) {
        i++;
        continue;
      }
      out.push(b.subarray(scanStart, i));
      inScan = false;
      continue;
    }
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    if (marker === undefined) return undefined;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd9) {
      out.push(b.subarray(i, i + 2));
      return Buffer.concat(out);
    }
    if (marker >= 0xd0 && marker <= 0xd7) {
      out.push(b.subarray(i, i + 2));
      i += 2;
      continue;
    }
    const length = b.readUInt16BE(i + 2);
    const end = i + 2 + length;
    if (length < 2 || end > b.length) return undefined;
    if (keepJpegSegment(marker, b.subarray(i + 4, end))) out.push(b.subarray(i, end));
    i = end;
    if (marker === 0xda) {
      inScan = true;
      scanStart = i;
    }
  }
  return undefined; // no end of image
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Chunks that shape the pixels; text, time stamps, Exif and unknown chunks go.
const PNG_KEEP = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'cHRM',
  'gAMA',
  'iCCP',
  'sBIT',
  'sRGB',
  'bKGD',
  'pHYs',
  'acTL',
  'fcTL',
  'fdAT',
]);

function stripPng(b: Buffer): Buffer | undefined {
  if (!b.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  const out: Buffer[] = [PNG_SIGNATURE];
  for (let i = 8; i + 12 <= b.length;) {
    const length = b.readUInt32BE(i);
    const type = b.subarray(i + 4, i + 8).toString('latin1');
    const end = i + 12 + length;
    if (end > b.length) return undefined;
    if (PNG_KEEP.has(type)) out.push(b.subarray(i, end));
    if (type === 'IEND') return Buffer.concat(out);
    i = end;
  }
  return undefined;
}

const WEBP_KEEP = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function stripWebp(b: Buffer): Buffer | undefined {
  if (b.subarray(0, 4).toString('latin1') !== 'RIFF') return undefined;
  if (b.subarray(8, 12).toString('latin1') !== 'WEBP') return undefined;
  const riffEnd = Math.min(b.length, 8 + b.readUInt32LE(4));
  const out: Buffer[] = [];
  for (let i = 12; i + 8 <= riffEnd;) {
    const type = b.subarray(i, i + 4).toString('latin1');
    const size = b.readUInt32LE(i + 4);
    const end = i + 8 + size + (size % 2);
    if (i + 8 + size > riffEnd) return undefined;
    if (type === 'VP8X') {
      const chunk = Buffer.from(b.subarray(i, Math.min(end, riffEnd)));
      chunk[8] = chunk[8]! & ~(VP8X_EXIF | VP8X_XMP);
      out.push(chunk);
    } else if (WEBP_KEEP.has(type)) out.push(b.subarray(i, Math.min(end, riffEnd)));
    i = end;
  }
  const body = Buffer.concat(out);
  if (body.length === 0) return undefined;
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}
