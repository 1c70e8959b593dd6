/**
 * Strict readers of decoded JSON, shared by every answer record. A record reads its fields only
 * through these, so a server answer of the wrong shape fails as a whole with the path of the
 * first wrong field instead of leaking a number where the views expect a text.
 */

/** A decoded JSON object with text keys. */
export type JsonObject = Record<string, unknown>;

/** A JSON value of another type than the record expects; `path` names the field ("data[2].uid"). */
export class JsonTypeError extends TypeError {
  readonly path: string;

  constructor(path: string, expected: string, actual: unknown) {
    super(`${path}: expected ${expected}, got ${describe(actual)}`);
    this.name = 'JsonTypeError';
    this.path = path;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return Number.isInteger(value) ? 'the integer ' + String(value) : 'the number ' + String(value);
    case 'boolean':
      return 'a truth value';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a whole answer text that must be one JSON object. */
export function parseJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new JsonTypeError('$', 'a JSON object', value);
  return value;
}

/**
 * One JSON object being read, with the path that errors name. Missing keys and null read as
 * null, which is how records mark an absent field.
 */
export class JsonReader {
  private constructor(
    private readonly json: JsonObject,
    readonly path: string,
  ) {}

  /** Starts reading `value`, which must be a JSON object. */
  static of(value: unknown, path: string): JsonReader {
    if (!isJsonObject(value)) throw new JsonTypeError(path, 'an object', value);
    return new JsonReader(value, path);
  }

  /** The object's keys, in their order. */
  keys(): string[] {
    return Object.keys(this.json);
  }

  private at(key: string): string {
    return /^[A-Za-z_][A-Za-z0-9_]*$/.test(key) ? `${this.path}.${key}` : `${this.path}[${JSON.stringify(key)}]`;
  }

  private raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : null;
  }

  /** A JSON string or null; a number, truth value, list or object fails. */
  text(key: string): string | null {
    const value = this.raw(key);
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') throw new JsonTypeError(this.at(key), 'a text or null', value);
    return value;
  }

  /** A whole JSON number or null. */
  int(key: string): number | null {
    const value = this.raw(key);
    if (value === null || value === undefined) return null;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonTypeError(this.at(key), 'an integer or null', value);
    return value;
  }

  /** Any JSON number or null. */
  number(key: string): number | null {
    const value = this.raw(key);
    if (value === null || value === undefined) return null;
    if (typeof value !== 'number') throw new JsonTypeError(this.at(key), 'a number or null', value);
    return value;
  }

  /** A JSON true or false, or null. */
  bool(key: string): boolean | null {
    const value = this.raw(key);
    if (value === null || value === undefined) return null;
    if (typeof value !== 'boolean') throw new JsonTypeError(this.at(key), 'a truth value or null', value);
    return value;
  }

  /**
   * A list read only when the key is present and not null (else null, never an empty list);
   * each element is handed to `item` with its own path, in the order received.
   */
  list<T>(key: string, item: (element: unknown, path: string) => T): T[] | null {
    const value = this.raw(key);
    if (value === null || value === undefined) return null;
    const path = this.at(key);
    if (!Array.isArray(value)) throw new JsonTypeError(path, 'a list or null', value);
    return value.map((element: unknown, i) => item(element, `${path}[${i}]`));
  }

  /** A nested record read only when the key is present and not null. */
  object<T>(key: string, read: (value: unknown, path: string) => T): T | null {
    const value = this.raw(key);
    if (value === null || value === undefined) return null;
    const path = this.at(key);
    if (!isJsonObject(value)) throw new JsonTypeError(path, 'an object or null', value);
    return read(value, path);
  }
}
