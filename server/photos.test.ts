/*
 * Checks how photos are cleaned, stored, addressed and served. Small pictures are made with sharp,
 * marked with a text that is easy to search for, and sent through the metadata stripper and the
 * photo store. Addresses are signed against a clock the tests move by hand. The key file is also
 * made by several processes at once, and a real server is asked for photos under good and bad
 * addresses.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stripMetadata } from './photo_metadata';
import { PhotoStore, photoUrlSecret, PhotoUrls } from './photos';
import { startTestServer, type TestServer } from './test_support';

const DAY = 86_400_000;
/**
 * The camera name is a marker: a search of the file's bytes for it shows whether the Exif is still
 * there.
 */
const GPS = { IFD0: { Make: 'KameraRahasia' }, IFD3: { GPSLatitudeRef: 'S' } };
const picture = () =>
  sharp({ create: { width: 16, height: 12, channels: 3, background: { r: 200, g: 40, b: 90 } } });

/**
 * A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
 * covers type and data, so an empty chunk is 12 bytes long.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG with a text chunk and an Exif chunk after its header. */
async function pngWithText(): Promise<Buffer> {
  const png = await picture().png().toBuffer();
  // Bytes 8 to 11 hold the length of the first chunk, IHDR, which is 13: 8 for the signature, 12
  // for length, type and CRC, and 13 of data put the cut at 33.
  const afterHeader = 8 + 12 + png.readUInt32BE(8);
  return Buffer.concat([
    png.subarray(0, afterHeader),
    pngChunk('tEXt', Buffer.from('Location\0-6.91,107.60 KameraRahasia', 'latin1')),
    pngChunk('eXIf', Buffer.from('MM\0*KameraRahasia', 'latin1')),
    png.subarray(afterHeader),
  ]);
}

const pixels = async (bytes: Buffer) => (await sharp(bytes).raw().toBuffer()).toString('base64');

describe('metadata of a photo', () => {
  it.each([
    [
      'a JPEG with Exif, GPS, a comment and bytes after its end',
      'jpg',
      async () => {
        const jpeg = await picture().jpeg().withExif(GPS).toBuffer();
        const comment = Buffer.from('..Dibuat di -6.91,107.60', 'latin1');
        // Overwrites the two dots with the comment marker; the length field is put in after it.
        // That length counts itself but not the marker: 22 characters of text give 24.
        comment.set([0xff, 0xfe], 0);
        const segment = Buffer.concat([
          comment.subarray(0, 2),
          Buffer.alloc(2),
          comment.subarray(2),
        ]);
        segment.writeUInt16BE(segment.length - 2, 2);
        return Buffer.concat([
          jpeg.subarray(0, 2),
          segment,
          jpeg.subarray(2),
          Buffer.from('trailer'),
        ]);
      },
    ],
    ['a PNG with text and Exif chunks', 'png', pngWithText],
    ['a WebP with Exif', 'webp', () => picture().webp({ lossless: true }).withExif(GPS).toBuffer()],
  ])('is removed from %s, the pixels kept', async (_case, ext, make) => {
    const original = await make();
    // Without this the check below would also pass for a picture that never held the marker.
    expect(original.toString('latin1')).toContain('KameraRahasia');
    const stripped = stripMetadata(original, ext)!;
    expect(stripped.toString('latin1')).not.toMatch(/KameraRahasia|-6\.91|trailer/);
    expect((await sharp(stripped).metadata()).exif).toBeUndefined();
    expect(await pixels(stripped)).toBe(await pixels(original));
  });

  it('keeps the colour profile of a JPEG', async () => {
    const jpeg = await picture().jpeg().withIccProfile('srgb').withExif(GPS).toBuffer();
    const stripped = stripMetadata(jpeg, 'jpg')!;
    expect((await sharp(stripped).metadata()).icc).toBeDefined();
  });

  // The 33 bytes of the PNG are the signature and a complete IHDR, so no chunk is broken; the walk
  // just ends without meeting IEND.
  it.each([
    ['a JPEG cut short', 'jpg', async () => (await picture().jpeg().toBuffer()).subarray(0, 40)],
    ['a PNG with no end', 'png', async () => (await picture().png().toBuffer()).subarray(0, 33)],
    [
      'a WebP with a chunk past its end',
      'webp',
      async () => {
        const webp = await picture().webp().toBuffer();
        // Offset 16 is the size field of the first chunk, after 12 bytes of RIFF header and 4 of
        // type; one million points far past the end.
        webp.writeUInt32LE(1_000_000, 16);
        return webp;
      },
    ],
  ])('leaves %s unreadable', async (_case, ext, make) => {
    expect(stripMetadata(await make(), ext)).toBeUndefined();
  });
});

describe('a photo sent by a phone', () => {
  // Shared by the tests here. The first expects its photo to be the only file in the folder, so a
  // test that saves must not run ahead of it.
  const store = new PhotoStore(
    mkdtempSync(join(tmpdir(), 'photos-')),
    2.5 * 1024 * 1024,
    4096,
    new PhotoUrls(Buffer.from('s'.repeat(32)), DAY),
  );
  afterAll(() => rmSync(store.dir, { recursive: true, force: true }));
  const uri = (type: string, bytes: Buffer) =>
    `data:image/${type};base64,${bytes.toString('base64')}`;

  it('is stored without its metadata, under its own name and nothing beside it', async () => {
    const jpeg = await picture().jpeg().withExif(GPS).toBuffer();
    const photo = await store.decode(uri('jpeg', jpeg));
    expect(photo.ext).toBe('jpg');
    expect(photo.bytes.toString('latin1')).not.toContain('KameraRahasia');
    const name = await store.save(photo);
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(readdirSync(store.dir)).toEqual([name]);
    expect(readFileSync(join(store.dir, name))).toEqual(photo.bytes);
  });

  it.each([
    [
      'a header saying 4096x4096 and no pixels',
      () => {
        // Width, height, then bit depth 8 and colour type 2 (RGB). Chunks and CRCs are well formed
        // and stripMetadata would accept them, so the refusal has to come from a check of the
        // picture itself.
        const ihdr = Buffer.alloc(13);
        ihdr.writeUInt32BE(4096, 0);
        ihdr.writeUInt32BE(4096, 4);
        ihdr.set([8, 2, 0, 0, 0], 8);
        return Promise.resolve(
          Buffer.concat([
            Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
            pngChunk('IHDR', ihdr),
            pngChunk('IEND', Buffer.alloc(0)),
          ]),
        );
      },
    ],
    [
      'a PNG whose pixel data is garbage',
      async () => {
        const png = await picture().png().toBuffer();
        const idat = png.indexOf('IDAT', 0, 'latin1');
        png.fill(0x55, idat + 4, idat + 30);
        return png;
      },
    ],
  ])('is refused when it is %s', async (_case, make) => {
    await expect(store.decode(uri('png', await make()))).rejects.toThrow(/rusak/);
  });
});

describe('photo addresses', () => {
  const secret = Buffer.from('a'.repeat(32));
  const name = `${'0f'.repeat(16)}.jpg`;
  // The clock that urls reads through its closure. A test moves it forward and does not put it
  // back, so later tests start from the moved time.
  let now = Date.UTC(2026, 0, 10, 8);
  const urls = new PhotoUrls(secret, 7 * DAY, () => now);
  const path = () => urls.url('', name);

  it('are signed, stay the same for a day and stop working after their lifetime', () => {
    const first = path();
    expect(first).toMatch(new RegExp(`^/uploads/${name}\\?expires=\\d+&sig=[\\w-]{43}$`));
    expect(urls.check(first)).toBeGreaterThan(7 * 86_400 - 1);
    now += 3_600_000;
    expect(path()).toBe(first);
    // The first address is now 8 days and an hour old and must be refused, while one signed at
    // this moment is accepted.
    now += 8 * DAY;
    expect(urls.check(first)).toBeUndefined();
    expect(urls.check(path())).toBeDefined();
  });

  // Rows either alter one part of a good address or sign it with another key. In the changed
  // signature the first character becomes A, or B if it was A, so it is sure to differ.
  it.each([
    ['no signature', (p: string) => p.split('?')[0]!],
    ['another name', (p: string) => p.replace('0f0f', '1f0f')],
    [
      'a later expiry',
      (p: string) => p.replace(/expires=(\d+)/, (_m, e) => `expires=${Number(e) + 86_400}`),
    ],
    [
      'a changed signature',
      (p: string) => p.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A')),
    ],
    [
      'another key',
      () => new PhotoUrls(Buffer.from('b'.repeat(32)), 7 * DAY, () => now).url('', name),
    ],
    ['a path outside the photos', (p: string) => p.replace(name, `..%2F${name}`)],
  ])('refuse %s', (_case, change) => {
    expect(urls.check(change(path()))).toBeUndefined();
  });

  it('use a key made once and kept in the data folder (made if missing) when none is set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'photo-key-'));
    try {
      // The data folder does not exist yet, so this call has to make it; the second call must give
      // the same key back.
      const key = photoUrlSecret('', join(dir, 'data'));
      expect(key.length).toBeGreaterThanOrEqual(32);
      expect(photoUrlSecret('', join(dir, 'data'))).toEqual(key);
      expect(photoUrlSecret('x'.repeat(32), dir)).toEqual(Buffer.from('x'.repeat(32)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('use one key when several server processes make it at the same moment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'photo-key-race-'));
    try {
      // Each process waits for the same instant, so they reach the missing file together.
      const start = Date.now() + 2000;
      // Each child spins until the shared start time, which leaves it about two seconds to load.
      // JSON.stringify turns the paths into quoted strings that the script can hold.
      const script = `import { photoUrlSecret } from ${JSON.stringify(join(import.meta.dirname, 'photos.ts'))};
        while (Date.now() < ${start});
        process.stdout.write(photoUrlSecret('', ${JSON.stringify(dir)}).toString('utf8'));`;
      const keys = await Promise.all(
        Array.from(
          { length: 6 },
          () =>
            new Promise<string>((resolve, reject) => {
              const child = spawn(
                process.execPath,
                ['--import', 'tsx', '--input-type=module', '-e', script],
                { stdio: ['ignore', 'pipe', 'inherit'] },
              );
              let out = '';
              child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
              child.on('error', reject);
              child.on('exit', (code) =>
                code === 0 ? resolve(out) : reject(new Error(`exit ${code}`)),
              );
            }),
        ),
      );
      expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
      // One distinct value among six means all processes ended up with the same key; the folder
      // must then hold the key file alone, with no leftovers.
      expect(new Set(keys).size).toBe(1);
      expect(readdirSync(dir)).toEqual(['photo_url.key']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('serving a photo', () => {
  const SECRET = 'p'.repeat(32);
  const name = `${'ce'.repeat(16)}.jpg`;
  let server: TestServer;
  let jpeg: Buffer;
  beforeAll(async () => {
    server = await startTestServer({ photoUrlSecret: SECRET });
    jpeg = await picture().jpeg().toBuffer();
    writeFileSync(join(server.dir, 'uploads', name), jpeg);
  });
  afterAll(() => server.dispose());

  it('under a signed address gives it, for the device alone to cache', async () => {
    const path = new PhotoUrls(Buffer.from(SECRET), DAY).url('', name);
    const reply = await fetch(server.url + path);
    expect(reply.status).toBe(200);
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(jpeg);
    const cache = reply.headers.get('cache-control') ?? '';
    expect(cache).toMatch(/^private, max-age=\d+$/);
    expect(Number(cache.split('=')[1])).toBeLessThanOrEqual(86_400);
    expect(reply.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  // The expired row is properly signed, by a clock three days back with a lifetime of one day. The
  // forged row has a far expiry and a signature of the right length, so just the signature's value
  // is wrong.
  it.each([
    ['no signature', `/uploads/${name}`],
    [
      'an expired address',
      new PhotoUrls(Buffer.from(SECRET), DAY, () => Date.now() - 3 * DAY).url('', name),
    ],
    ['a forged signature', `/uploads/${name}?expires=99999999999&sig=${'A'.repeat(43)}`],
  ])('under %s is refused with 403', async (_case, path) => {
    const reply = await fetch(server.url + path);
    expect(reply.status).toBe(403);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
  });
});
