/** A stored map as it arrives from JSON or the document store: string keys, values of any kind. */
export type JsonMap = { readonly [key: string]: unknown };

/** Arrays and null are objects too, but never maps in the stored form. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the map holds under key itself: a key named like a prototype member never reads the prototype's. */
export function ownValue(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * The value as a map whose keys can be read directly, or null when it is not a map. Decoders read named
 * keys straight off the map, which keeps each read site monomorphic on the shapes JSON parsing gives.
 * That is only sound for plain maps: none of the stored key names exists on Object.prototype, but an
 * object with some other prototype could lend a value it does not own, so such an object is read
 * through a copy of its own properties.
 */
export function asJsonMap(value: unknown): JsonMap | null {
  if (!isJsonMap(value)) return null;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) return value;
  return Object.assign(Object.create(null) as Record<string, unknown>, value);
}
