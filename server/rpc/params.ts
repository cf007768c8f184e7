import { isJsonObject, type JsonObject, type JsonValue } from '@/core/json/codec';
import { invalidParam } from './errors';

// A decimal number as JavaScript writes one: tiny values come out as "1e-7".
const NUMBER = String.raw`-?\d+(?:\.\d+)?(?:e[-+]?\d+)?`;
const LATLONG = new RegExp(`^(${NUMBER}),(${NUMBER})$`);

// C0 and C1 control characters and DEL; tab and line breaks are separate.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const LINE_BREAK_OR_TAB = /[\t\n\r]/;
// With the u flag a surrogate class matches only a half without its pair.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Why a text cannot be stored, as the end of a message that names the field; undefined when it can. */
export function textProblem(text: string, lines = false): string | undefined {
  if (CONTROL.test(text) || (!lines && LINE_BREAK_OR_TAB.test(text)))
    return 'berisi karakter kendali yang tidak diizinkan';
  if (LONE_SURROGATE.test(text)) return 'berisi karakter yang rusak (UTF-16 tidak utuh)';
  return undefined;
}

/**
 * Reads the "param" object of a request. Every failure names the parameter, so a
 * developer of another client sees at once which key is wrong.
 */
export class Params {
  constructor(readonly raw: JsonObject) {}

  private value(key: string): JsonValue {
    const v = this.raw[key];
    if (v === undefined || v === null) throw invalidParam(`Parameter "${key}" wajib diisi`);
    return v;
  }

  has(key: string): boolean {
    return this.raw[key] !== undefined && this.raw[key] !== null;
  }

  /** One line of text; `lines` lets an address or a note keep its line breaks and tabs. */
  text(key: string, maxLength = 1000, lines = false): string {
    const v = this.value(key);
    if (typeof v !== 'string') throw invalidParam(`Parameter "${key}" harus berupa teks`);
    if (v.length > maxLength)
      throw invalidParam(`Parameter "${key}" terlalu panjang (maksimal ${maxLength} karakter)`);
    const problem = textProblem(v, lines);
    if (problem) throw invalidParam(`Parameter "${key}" ${problem}`);
    return v;
  }

  /** Text that must hold something other than spaces. */
  filled(key: string, maxLength = 1000, lines = false): string {
    const v = this.text(key, maxLength, lines).trim();
    if (v === '') throw invalidParam(`Parameter "${key}" wajib diisi`);
    return v;
  }

  /** A position as the app writes it: "latitude,longitude" in decimal degrees. */
  latlong(key: string): string {
    const v = this.text(key, 100);
    const m = LATLONG.exec(v);
    const [lat, lon] = m ? [Number(m[1]), Number(m[2])] : [NaN, NaN];
    if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180))
      throw invalidParam(
        `Parameter "${key}" harus berupa "lintang,bujur" dalam derajat desimal, misalnya "-6.914744,107.609810"`,
      );
    return v;
  }

  int(key: string): number {
    const v = this.value(key);
    if (typeof v !== 'number' || !Number.isSafeInteger(v))
      throw invalidParam(`Parameter "${key}" harus berupa bilangan bulat`);
    return v;
  }

  /** An id sent as JSON text in decimal digits, as "get_info" and "get_responden" do. */
  digits(key: string): number {
    const v = this.value(key);
    if (typeof v !== 'string' || !/^\d{1,15}$/.test(v))
      throw invalidParam(`Parameter "${key}" harus berupa teks berisi angka`);
    return Number(v);
  }

  object(key: string): JsonObject {
    const v = this.value(key);
    if (!isJsonObject(v)) throw invalidParam(`Parameter "${key}" harus berupa objek`);
    return v;
  }

  optionalText(key: string, maxLength?: number): string | undefined {
    return this.has(key) ? this.text(key, maxLength) : undefined;
  }

  optionalInt(key: string): number | undefined {
    return this.has(key) ? this.int(key) : undefined;
  }
}
