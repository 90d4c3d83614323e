import { isInteger, isLosslessNumber, stringify } from 'lossless-json';
import { ApiError } from './ApiError';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The JSON type of each member of a record, keyed and ordered like the record. */
export type RecordSchema<T> = { readonly [K in keyof T]-?: T[K] extends bigint ? 'int64' : 'text' };

export interface RecordCodec<T> {
  /**
   * Builds the record from a decoded body (numbers as lossless-json keeps them). The body must be one
   * JSON object holding every key, looked up in schema order; further members are ignored.
   */
  fromJson(map: unknown): T;
  /** The record as JSON text, in schema order, integers exact. */
  toJson(record: T): string;
}

export function recordCodec<T extends object>(what: string, schema: RecordSchema<T>): RecordCodec<T> {
  const keys = Object.keys(schema) as (keyof T & string)[];
  return {
    fromJson(map) {
      const json = jsonObject(map, what);
      const record: Record<string, bigint | string> = {};
      for (const key of keys) {
        record[key] = schema[key] === 'int64' ? int64Member(json, key) : textMember(json, key);
      }
      return record as T;
    },
    toJson(record) {
      return stringify(Object.fromEntries(keys.map((key) => [key, record[key]])), null, 2)!;
    },
  };
}

type JsonObject = Readonly<Record<string, unknown>>;

/** Arrays, numbers and text (a JSON body not served as JSON arrives as text) are not records. */
function jsonObject(json: unknown, what: string): JsonObject {
  const prototype = typeof json === 'object' && json !== null ? Object.getPrototypeOf(json) : undefined;
  if (prototype !== Object.prototype && prototype !== null) {
    throw new ApiError('invalid-record', `${what} is not a JSON object`);
  }
  return json as JsonObject;
}

function member(object: JsonObject, key: string): unknown {
  if (!Object.hasOwn(object, key) || object[key] === null) {
    throw new ApiError('invalid-record', `"${key}" is missing`);
  }
  return object[key];
}

/** Only an integer literal counts: 3.0 and 3e0 decode as real numbers. */
function int64Member(object: JsonObject, key: string): bigint {
  const value = member(object, key);
  if (!isLosslessNumber(value) || !isInteger(value.value)) {
    throw new ApiError('invalid-record', `"${key}" is not an integer`);
  }
  const integer = BigInt(value.value);
  if (integer < INT64_MIN || integer > INT64_MAX) {
    throw new ApiError('invalid-record', `"${key}" is outside the 64-bit range`);
  }
  return integer;
}

function textMember(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') throw new ApiError('invalid-record', `"${key}" is not text`);
  return value;
}
