import { z } from 'zod/mini';

/** A schema of the contract whose parsed form is `T`. */
export type Schema<T> = z.core.$ZodType<T>;

/** The outcome of checking a body against its schema, for an end that has no zod of its own. */
export type Validation<T> =
  | { readonly ok: true; readonly value: T }
  | {
      readonly ok: false;
      /** The dotted path of the first field that failed, or '' for the body itself. */
      readonly field: string;
      /** The field is longer than its limit: some ends answer that with a code of its own. */
      readonly tooLong: boolean;
      readonly error: Error;
    };

/** Checks an HTTP body that came from the other end against the schema of its contract. */
export function validate<T>(schema: Schema<T>, raw: unknown): Validation<T> {
  const parsed = z.safeParse(schema, raw);
  if (parsed.success) return { ok: true, value: parsed.data };
  const issue = parsed.error.issues[0];
  return {
    ok: false,
    field: issue?.path.map(String).join('.') ?? '',
    tooLong: issue?.code === 'too_big',
    error: parsed.error,
  };
}
