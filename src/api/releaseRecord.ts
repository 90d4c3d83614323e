import { isInteger, isLosslessNumber, stringify } from 'lossless-json';
import { ApiError } from './ApiError';

/** Records are small: a larger answer is refused before it is read or decoded. */
export const RECORD_SIZE_LIMIT = 64 * 1024;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** "-9223372036854775808" is the longest 64-bit literal; anything longer is refused unread. */
const INT64_LITERAL_MAX_LENGTH = 20;

/**
 * An optional member that is present with the wrong JSON type. The record stays valid (its rules
 * ignore members they do not require), but a reader that relies on the member sees the problem.
 */
export interface MalformedMember {
  readonly malformed: string;
}

export function isMalformed(value: unknown): value is MalformedMember {
  return typeof value === 'object' && value !== null && 'malformed' in value;
}

type Kind<V> = V extends bigint ? 'int64' : 'text';

/**
 * The JSON type of each member of a record, keyed and ordered like the record. A member that may be
 * absent has a "?" type: `bigint | MalformedMember | undefined` is 'int64?'.
 */
export type RecordSchema<T> = {
  readonly [K in keyof T]-?: undefined extends T[K]
    ? `${Kind<Exclude<T[K], undefined | MalformedMember>>}?`
    : Kind<T[K]>;
};

export interface RecordCodec<T> {
  /**
   * Builds the record from a decoded body (numbers as lossless-json keeps them). The body must be one
   * JSON object holding every required key, looked up in schema order; further members are ignored.
   * An optional member that is absent or null is left out; of the wrong type it is a `MalformedMember`.
   */
  fromJson(map: unknown): T;
  /** The record as JSON text, in schema order, integers exact; absent and malformed members left out. */
  toJson(record: T): string;
}

export function recordCodec<T extends object>(what: string, schema: RecordSchema<T>): RecordCodec<T> {
  const keys = Object.keys(schema) as (keyof T & string)[];
  return {
    fromJson(map) {
      const json = jsonObject(map, what);
      const record: Record<string, bigint | string | MalformedMember> = {};
      for (const key of keys) {
        const kind: string = schema[key];
        const read = kind.startsWith('int64') ? int64Member : textMember;
        if (!kind.endsWith('?')) record[key] = read(json, key);
        else if (isPresent(json, key)) record[key] = optional(() => read(json, key));
      }
      return record as T;
    },
    toJson(record) {
      const members = keys
        .map((key) => [key, record[key]] as const)
        .filter(([, value]) => value !== undefined && !isMalformed(value));
      return stringify(Object.fromEntries(members), null, 2)!;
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

function isPresent(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key) && object[key] !== null;
}

function member(object: JsonObject, key: string): unknown {
  if (!isPresent(object, key)) throw new ApiError('invalid-record', `"${key}" is missing`);
  return object[key];
}

function optional<T>(read: () => T): T | MalformedMember {
  try {
    return read();
  } catch (error) {
    return { malformed: (error as Error).message };
  }
}

/** Only an integer literal counts: 3.0 and 3e0 decode as real numbers. */
function int64Member(object: JsonObject, key: string): bigint {
  const value = member(object, key);
  if (!isLosslessNumber(value)) throw new ApiError('invalid-record', `"${key}" is not an integer`);
  if (value.value.length > INT64_LITERAL_MAX_LENGTH) {
    throw new ApiError('invalid-record', `"${key}" is longer than any 64-bit integer`);
  }
  if (!isInteger(value.value)) throw new ApiError('invalid-record', `"${key}" is not an integer`);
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
