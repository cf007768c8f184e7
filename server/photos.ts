import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { imageSize } from 'image-size';
import { invalidParam } from './rpc/errors';

// What the file really is decides, not the type the data URI claims.
const SIGNATURES: readonly { readonly ext: string; readonly matches: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    matches: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];
const CLAIMED: Readonly<Record<string, string>> = {
  jpg: 'jpg',
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
};
const DATA_URI = /^data:image\/([a-z0-9.+-]+);base64,([A-Za-z0-9+/\s]*={0,2})$/i;

function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Respondent photos as files under random names, served under /uploads/. */
export class PhotoStore {
  constructor(
    readonly dir: string,
    private readonly limit: number,
    private readonly maxSide: number,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /** Checks a photo data URI and gives its bytes and extension; stores nothing yet. */
  decode(dataUri: string): { bytes: Buffer; ext: string } {
    const m = DATA_URI.exec(dataUri);
    if (!m)
      throw invalidParam(
        'Parameter "foto" harus berupa data URI gambar (data:image/...;base64,...)',
      );
    const claimed = CLAIMED[m[1]!.toLowerCase()];
    if (!claimed) throw invalidParam('Foto harus berformat JPG, PNG atau WebP');
    const base64 = m[2]!.replace(/\s+/g, '');
    if (base64.length % 4 !== 0) throw invalidParam('Parameter "foto" bukan Base64 yang sah');
    if ((base64.length / 4) * 3 > this.limit + 2)
      throw invalidParam(`Foto terlalu besar (maksimal ${Math.round(this.limit / 1024)} KB)`);
    const bytes = Buffer.from(base64, 'base64');
    const real = SIGNATURES.find((s) => s.matches(bytes));
    if (!real) throw invalidParam('Isi foto bukan gambar JPG, PNG atau WebP');
    // A signature alone is a few bytes anything can start with; the image's own header
    // must read as that type.
    let size: { width: number; height: number; type?: string | undefined };
    try {
      size = imageSize(bytes);
    } catch {
      throw invalidParam('Isi foto rusak atau bukan gambar JPG, PNG atau WebP');
    }
    if (size.type !== real.ext || !(size.width > 0 && size.height > 0))
      throw invalidParam('Isi foto rusak atau bukan gambar JPG, PNG atau WebP');
    if (size.width > this.maxSide || size.height > this.maxSide)
      throw invalidParam(
        `Ukuran foto ${size.width}x${size.height} piksel terlalu besar (maksimal ${this.maxSide}x${this.maxSide})`,
      );
    return { bytes, ext: real.ext };
  }

  /** Stores the photo and returns only once it and its name are on the disk. */
  save(photo: { bytes: Buffer; ext: string }): string {
    const name = `${randomBytes(16).toString('hex')}.${photo.ext}`;
    const path = join(this.dir, name);
    const fd = openSync(`${path}.tmp`, 'w');
    try {
      writeFileSync(fd, photo.bytes);
      fsyncSync(fd);
    } catch (error) {
      rmSync(`${path}.tmp`, { force: true });
      throw error;
    } finally {
      closeSync(fd);
    }
    renameSync(`${path}.tmp`, path);
    // The rename lives in the folder: without this a power cut can forget the file
    // whose name the database row already holds.
    syncFolder(this.dir);
    return name;
  }

  remove(name: string): void {
    rmSync(join(this.dir, name), { force: true });
  }

  static url(origin: string, name: string): string {
    return `${origin}/uploads/${name}`;
  }
}
