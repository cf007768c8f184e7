import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { imageSize } from 'image-size';
import sharp from 'sharp';
import { invalidParam } from './rpc/errors';
import { stripMetadata } from './photo_metadata';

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

async function syncFolderAsync(dir: string): Promise<void> {
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

const isCode = (error: unknown, code: string) => (error as { code?: string }).code === code;

const NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const DAY_MS = 86_400_000;

/**
 * The key of the photo addresses: the setting, or one made once and kept beside the data,
 * which every server process of the data folder then reads.
 */
export function photoUrlSecret(setting: string, dataDir: string): Buffer {
  if (setting !== '') return Buffer.from(setting, 'utf8');
  const path = join(dataDir, 'photo_url.key');
  let key: string;
  try {
    key = readFileSync(path, 'utf8').trim();
  } catch (error) {
    if (!isCode(error, 'ENOENT')) throw error;
    makeKeyFile(path);
    key = readFileSync(path, 'utf8').trim();
  }
  if (key.length < 32) throw new Error(`${path}: the kept key is too short; delete it to make one`);
  return Buffer.from(key, 'utf8');
}

/**
 * The key is written whole under a name of its own and then linked to the kept name, which
 * fails if that name exists: of two processes starting at once one key wins, and the other
 * process never reads a file that is still being written.
 */
function makeKeyFile(path: string): void {
  // On PostgreSQL nothing else may have made the data folder yet.
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  // Only this user may read it.
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeFileSync(fd, randomBytes(32).toString('hex'));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temp, path);
    syncFolder(dirname(path));
  } catch (error) {
    if (!isCode(error, 'EEXIST')) throw error;
  } finally {
    rmSync(temp, { force: true });
  }
}

/**
 * Photo addresses carry an expiry and a signature, so a name alone opens nothing and an
 * address handed out stops working. The expiry is rounded up to whole days (or to the
 * lifetime, if shorter), so one photo keeps one address for a while and phones can cache it.
 */
export class PhotoUrls {
  private readonly step: number;
  constructor(
    private readonly secret: Buffer,
    private readonly lifetimeMs: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.step = Math.max(1000, Math.min(lifetimeMs, DAY_MS));
  }

  private sign(name: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${name}\n${expires}`).digest('base64url');
  }

  url(origin: string, name: string): string {
    const now = this.clock();
    const expires = Math.ceil((Math.ceil(now / this.step) * this.step + this.lifetimeMs) / 1000);
    return `${origin}/uploads/${name}?expires=${expires}&sig=${this.sign(name, expires)}`;
  }

  /** Seconds the address stays good, or undefined when it is not one of ours or expired. */
  check(path: string): number | undefined {
    const m = /^\/uploads\/([^/?]+)\?expires=(\d{1,12})&sig=([A-Za-z0-9_-]{43})$/.exec(path);
    if (!m || !NAME.test(m[1]!)) return undefined;
    const expires = Number(m[2]);
    const given = Buffer.from(m[3]!, 'base64url');
    const wanted = Buffer.from(this.sign(m[1]!, expires), 'base64url');
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return undefined;
    const left = Math.floor(expires - this.clock() / 1000);
    return left > 0 ? left : undefined;
  }
}

/** Respondent photos as files under random names, served under /uploads/. */
export class PhotoStore {
  constructor(
    readonly dir: string,
    private readonly limit: number,
    private readonly maxSide: number,
    private readonly urls: PhotoUrls,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Checks a photo data URI and gives the bytes to store, with the metadata (the place
   * it was taken, the camera) removed and the pixels as sent; stores nothing yet.
   */
  async decode(dataUri: string): Promise<{ bytes: Buffer; ext: string }> {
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
    const stored = stripMetadata(bytes, real.ext);
    if (!stored) throw invalidParam('Isi foto rusak atau bukan gambar JPG, PNG atau WebP');
    // A header can claim any size; only the whole image decoded shows it is one. Decoded
    // to a few pixels: every byte is still read (a cut or broken image fails the same), at a
    // seventh of the time of keeping statistics of every pixel and with no full-size buffer.
    try {
      await sharp(stored, {
        failOn: 'error',
        sequentialRead: true,
        limitInputPixels: this.maxSide * this.maxSide,
      })
        .resize(8, 8, { fit: 'fill' })
        .raw()
        .toBuffer();
    } catch {
      throw invalidParam('Isi foto rusak atau tidak lengkap, silakan ambil ulang fotonya');
    }
    return { bytes: stored, ext: real.ext };
  }

  /**
   * Stores the photo and settles only once it and its name are on the disk, so the row
   * naming it is written after the file, never before.
   */
  async save(photo: { bytes: Buffer; ext: string }): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${photo.ext}`;
    const path = join(this.dir, name);
    const temp = `${path}.tmp`;
    try {
      const file = await open(temp, 'wx');
      try {
        await file.writeFile(photo.bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temp, path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    // The rename lives in the folder: without this a power cut can forget the file
    // whose name the database row already holds.
    await syncFolderAsync(this.dir);
    return name;
  }

  /** Off the event loop: a removal waits on the disk's journal. */
  async remove(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }

  /** The address a reply gives for a stored photo: signed, and good for a while. */
  url(origin: string, name: string): string {
    return this.urls.url(origin, name);
  }
}
