/*
 * Checks the cached remote document with an in-memory documents directory and a stubbed fetch. The
 * tests follow the path of get: read the copy, otherwise download, then write the copy. Failures
 * inside these steps are only logged, so the captured log is what shows which step failed. The
 * last group covers the choice of character set.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setDebugSink } from '@/core/config/logger';
import { FakeDocumentsFiles } from '@/core/platform/documents_files_fake';
import { decodeBody, FileUrlService, jsonDocument } from './file_url_service';

const URL = 'http://server/assets/json/provinsi.json';
let log: string[];

beforeEach(() => {
  log = [];
  // Joins the arguments of a call into one line, strings as they are and other values as JSON, so
  // a missing copy shows as "readFile= null".
  setDebugSink((...args: unknown[]) =>
    log.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')),
  );
});
afterEach(() => setDebugSink(undefined));

/**
 * Makes a new Response for each call, because a body can be read only once.
 */
function reply(body: string, contentType = 'application/json', status = 200) {
  return vi.fn(() =>
    Promise.resolve(new Response(body, { status, headers: { 'content-type': contentType } })),
  );
}

function serviceWith(files: FakeDocumentsFiles, fetch: typeof globalThis.fetch) {
  return new FileUrlService('province.json', URL, jsonDocument, { files, fetch });
}

describe('getting a cached remote document', () => {
  test('reads the cached copy and downloads nothing', async () => {
    const files = new FakeDocumentsFiles({ 'province.json': '{"RECORDS":[{"id":1}]}' });
    const fetch = reply('{}');
    await expect(serviceWith(files, fetch).get()).resolves.toEqual({ RECORDS: [{ id: 1 }] });
    expect(fetch).not.toHaveBeenCalled();
    expect(log[0]).toBe('readFile= {"RECORDS":[{"id":1}]}');
  });

  test('downloads when there is no copy and caches the compact JSON of the document', async () => {
    const files = new FakeDocumentsFiles();
    // Neither the status 404 nor the type text/plain stops the download; only whether the body
    // parses counts. The extra blanks show below that the copy is encoded from the value and is
    // not the received text.
    const fetch = reply('{ "RECORDS" : [ {"id": 1, "nama": "Aceh"} ] }', 'text/plain', 404);
    await expect(serviceWith(files, fetch).get()).resolves.toEqual({
      RECORDS: [{ id: 1, nama: 'Aceh' }],
    });
    expect(fetch).toHaveBeenCalledWith(URL);
    expect(files.files.get('province.json')).toBe('{"RECORDS":[{"id":1,"nama":"Aceh"}]}');
    expect(log.slice(0, 2)).toEqual(['readFile= null', 'readUrl= {"RECORDS":[{"id":1,"nama":"Aceh"}]}']);
  });

  // A copy that fails to decode is treated like no copy, so the download runs and its write
  // replaces the broken file.
  test('a malformed cached copy is logged, downloaded again and replaced', async () => {
    const files = new FakeDocumentsFiles({ 'province.json': '{"RECORDS":[' });
    await expect(serviceWith(files, reply('{"RECORDS":[]}')).get()).resolves.toEqual({
      RECORDS: [],
    });
    // Asks only for some cause after the equals sign, as the wording comes from the JSON parser.
    expect(log[0]).toMatch(/^Failed to read file province\.json, cause= \S/);
    expect(files.files.get('province.json')).toBe('{"RECORDS":[]}');
  });

  test.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is no JSON', () => Promise.resolve(new Response('<html>502</html>'))],
  ])('fails with "Invalid result" on %s and caches nothing', async (_case, fetchImpl) => {
    const files = new FakeDocumentsFiles();
    // Both causes end in the same error, because readUrl logs the failure and returns undefined,
    // and get then throws before anything is written.
    await expect(serviceWith(files, vi.fn(fetchImpl)).get()).rejects.toThrow('Invalid result');
    expect(log).toContainEqual(expect.stringMatching(`^Failed to read url ${URL}, cause= \\S`));
    expect(log).toContain('readUrl= null');
    expect(files.files.size).toBe(0);
  });

  test('a cached copy that cannot be written still gives the document', async () => {
    const files = new FakeDocumentsFiles();
    // The write fails inside writeFile, which logs it, so get still resolves with the downloaded
    // value.
    files.failWrites.add('province.json');
    await expect(serviceWith(files, reply('{"RECORDS":[]}')).get()).resolves.toEqual({
      RECORDS: [],
    });
    expect(log).toContainEqual(
      expect.stringMatching(/^Failed to write file province\.json, cause=No space left on device/),
    );
  });
});

describe('reading a download as text', () => {
  // Only the "é" lies outside ASCII: it is one byte in Latin-1 and two in UTF-8, so a wrong
  // decoder changes the text.
  const village = 'Cibeureum Ciléungsi Ngadirejo';
  // TextDecoder throws for the unknown name, and decodeBody then falls back to UTF-8, as it does
  // when no name is given.
  test.each([
    ['no character set is read as UTF-8', 'application/json', 'utf-8', village],
    ['a named character set is honoured', 'application/json; charset=ISO-8859-1', 'latin1', village],
    ['an unknown character set is read as UTF-8', 'application/json; charset=x-klingon', 'utf-8', village],
    ['no content type at all is read as UTF-8', null, 'utf-8', village],
  ])('%s', (_case, contentType, encoding, expected) => {
    const bytes = Buffer.from(village, encoding as BufferEncoding);
    // A small Buffer may be a view into a larger shared pool, so its own range is cut out; the
    // whole underlying buffer could hold foreign bytes.
    const body = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    expect(decodeBody(body, contentType)).toBe(expected);
  });
});
