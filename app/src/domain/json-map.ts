/** A stored map as it arrives from JSON or the document store: string keys, values of any kind. */
export type JsonMap = { readonly [key: string]: unknown };

/** Arrays and null are objects too, but never maps in the stored form. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value stored under key, own properties only: a map without "constructor" must not read
 * Object.prototype's function for it.
 */
export function own(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}
