import { isJsonObject, type JsonObject, type JsonValue } from '@/core/json/codec';
import { invalidParam } from './errors';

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

  text(key: string, maxLength = 1000): string {
    const v = this.value(key);
    if (typeof v !== 'string') throw invalidParam(`Parameter "${key}" harus berupa teks`);
    if (v.length > maxLength)
      throw invalidParam(`Parameter "${key}" terlalu panjang (maksimal ${maxLength} karakter)`);
    return v;
  }

  /** Text that must hold something other than spaces. */
  filled(key: string, maxLength = 1000): string {
    const v = this.text(key, maxLength).trim();
    if (v === '') throw invalidParam(`Parameter "${key}" wajib diisi`);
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
