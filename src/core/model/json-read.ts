/**
 * Strict readers for values that arrive as parsed JSON. Each reader names the object and the
 * key in its error, because these messages reach a person who has to find the bad entry in a
 * file. JSON null is treated like an absent key: stored records use both for "none".
 */
import { FormatError } from './format-error.ts';

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the value as an object, or fails naming what it should have been. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${what} must be a JSON object`);
  return value;
}

/** Reads keys of one object; `label` starts every message, e.g. "Preset". */
export class ObjectReader {
  constructor(readonly obj: JsonObject, readonly label: string) {}

  has(key: string): boolean {
    return this.obj[key] !== undefined && this.obj[key] !== null;
  }

  raw(key: string): unknown {
    const v = this.obj[key];
    return v === null ? undefined : v;
  }

  private missing(key: string): FormatError {
    return new FormatError(`${this.label} key "${key}" is missing`);
  }

  private wrong(key: string, expected: string): FormatError {
    return new FormatError(`${this.label} key "${key}" must be ${expected}`);
  }

  private required<T>(key: string, read: (v: unknown) => T | undefined, expected: string): T {
    const v = this.raw(key);
    if (v === undefined) throw this.missing(key);
    const r = read(v);
    if (r === undefined) throw this.wrong(key, expected);
    return r;
  }

  private optional<T>(key: string, read: (v: unknown) => T | undefined, expected: string): T | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    const r = read(v);
    if (r === undefined) throw this.wrong(key, expected);
    return r;
  }

  text(key: string): string {
    return this.required(key, readText, 'a text');
  }
  optText(key: string): string | undefined {
    return this.optional(key, readText, 'a text');
  }

  /** Any JSON number, truncated towards zero. */
  int(key: string): number {
    return this.required(key, readInt, 'a number');
  }
  optInt(key: string): number | undefined {
    return this.optional(key, readInt, 'a number');
  }

  real(key: string): number {
    return this.required(key, readReal, 'a number');
  }
  optReal(key: string): number | undefined {
    return this.optional(key, readReal, 'a number');
  }

  bool(key: string): boolean {
    return this.required(key, readBool, 'true or false');
  }
  optBool(key: string): boolean | undefined {
    return this.optional(key, readBool, 'true or false');
  }

  object(key: string): JsonObject {
    return this.required(key, readObject, 'a JSON object');
  }
  optObject(key: string): JsonObject | undefined {
    return this.optional(key, readObject, 'a JSON object');
  }

  optArray(key: string): readonly unknown[] | undefined {
    return this.optional(key, readArray, 'a list');
  }
}

function readText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function readReal(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function readInt(v: unknown): number | undefined {
  const r = readReal(v);
  // `+ 0` turns the -0 of Math.trunc(-0.5) into 0, so it prints and compares as 0.
  return r === undefined ? undefined : Math.trunc(r) + 0;
}

function readBool(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

function readObject(v: unknown): JsonObject | undefined {
  return isJsonObject(v) ? v : undefined;
}

function readArray(v: unknown): readonly unknown[] | undefined {
  return Array.isArray(v) ? v : undefined;
}
