import type { z } from 'zod/mini';

/**
 * A schema made on its first use rather than when its module loads: building zod schemas costs some
 * milliseconds on a slow phone as the app starts, and most of them wait for a first request or answer.
 * Everything read from it (by zod's parse, by another schema built around it) is read from the one schema
 * `build` makes, once.
 */
export function lazySchema<S extends z.core.$ZodType>(build: () => S): S {
  let built: S | undefined;
  const schema = (): S => (built ??= build());
  return new Proxy({} as S, {
    get: (_, key) => Reflect.get(schema(), key),
    has: (_, key) => Reflect.has(schema(), key),
    ownKeys: () => Reflect.ownKeys(schema()),
    getPrototypeOf: () => Reflect.getPrototypeOf(schema()),
    // Reported as configurable: the stand-in itself has none of these properties, and a proxy may not call
    // a property it lacks fixed.
    getOwnPropertyDescriptor: (_, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(schema(), key);
      return descriptor === undefined ? undefined : { ...descriptor, configurable: true };
    },
  });
}
