import { AppError } from '../../utils/errors';

/**
 * The JSON text of a backup description. Real-valued columns must read as reals ("100.0") so
 * that other readers of the archive keep their type, which `JSON.stringify` cannot express.
 */

/** A value written as a JSON number with a fractional part. */
export class Real {
  constructor(readonly value: number) {}
}

export type BackupValue = string | number | boolean | null | Real | readonly BackupValue[] | { readonly [key: string]: BackupValue };

/** A number or null wrapped as a real column value. */
export const real = (v: number | null): Real | null => (v === null ? null : new Real(v));

function realText(v: number): string {
  if (!Number.isFinite(v)) return 'null';
  const s = JSON.stringify(v);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** Encodes a value as JSON indented by two spaces per level, like `JSON.stringify(v, null, 2)`. */
export function encodeBackupJson(value: BackupValue, indent = ''): string {
  if (value instanceof Real) return realText(value.value);
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    const items = value as readonly BackupValue[];
    if (items.length === 0) return '[]';
    return `[\n${items.map((v) => inner + encodeBackupJson(v, inner)).join(',\n')}\n${indent}]`;
  }
  const members = Object.entries(value as { readonly [key: string]: BackupValue });
  if (members.length === 0) return '{}';
  return `{\n${members.map(([k, v]) => `${inner}${JSON.stringify(k)}: ${encodeBackupJson(v, inner)}`).join(',\n')}\n${indent}}`;
}

/** A member of a parsed object; `Object.hasOwn` keeps inherited names such as "constructor" out. */
export type JsonObject = { readonly [key: string]: unknown };

export const isJsonObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

const member = (o: JsonObject, key: string): unknown => (Object.hasOwn(o, key) ? o[key] : undefined);

/** A restored archive member is not of the kind its column needs. */
class BackupValueError extends AppError {
  constructor(key: string, kind: string) {
    super('backup-value', `Tệp sao lưu không hợp lệ: "${key}" phải là ${kind}.`);
    this.name = 'BackupValueError';
  }
}

/** Readers of one object's members with the restore defaults. */
export function reader(o: JsonObject) {
  const number = (key: string): number | null => {
    const v = member(o, key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number') throw new BackupValueError(key, 'số');
    return v;
  };
  return {
    /** The member's text; numbers and other values are turned into text, absent or null gives the default. */
    text(key: string, fallback: string): string {
      const v = member(o, key);
      if (v === undefined || v === null) return fallback;
      if (typeof v === 'string') return v;
      if (typeof v === 'object') return JSON.stringify(v);
      return String(v);
    },
    /** The member if it is a string, otherwise null. */
    string(key: string): string | null {
      const v = member(o, key);
      return typeof v === 'string' ? v : null;
    },
    real(key: string, fallback: number): number {
      return number(key) ?? fallback;
    },
    optionalReal(key: string): number | null {
      return number(key);
    },
    /** An integer column: numbers are truncated toward zero. */
    integer(key: string, fallback: number): number {
      const v = number(key);
      return v === null ? fallback : Math.trunc(v);
    },
    optionalInteger(key: string): number | null {
      const v = number(key);
      return v === null ? null : Math.trunc(v);
    },
    /** The objects of an array member; absent or null counts as empty. */
    objects(key: string): JsonObject[] {
      const v = member(o, key);
      if (v === undefined || v === null) return [];
      if (!Array.isArray(v)) throw new BackupValueError(key, 'một danh sách');
      return v.map((item: unknown) => {
        if (!isJsonObject(item)) throw new BackupValueError(key, 'một danh sách đối tượng');
        return item;
      });
    },
  };
}
