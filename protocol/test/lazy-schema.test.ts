/*
 * Compares schemas wrapped by `lazySchema` with the same schemas built directly. The tests count
 * how often the builder runs, compare validation outcomes, nest lazy schemas in one another, and
 * check how the wrapper looks to zod and to `instanceof`. `build` makes a fresh schema on each
 * call, so the lazy and the direct one share no state.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod/mini';
import { lazySchema } from '../src/lazy-schema';
import { validate, type Validation } from '../src/validate';

const build = () =>
  z.object({
    name: z.string().check(z.maxLength(3)),
    tags: z.optional(z.array(z.string())),
  });

describe('a schema built on first use', () => {
  it('is not built until something reads it, then only once', () => {
    let builds = 0;
    const schema = lazySchema(() => {
      builds++;
      return build();
    });
    // Checked before the first `validate`, since wrapping alone must not run the builder.
    expect(builds).toBe(0);
    validate(schema, { name: 'Awa' });
    validate(schema, { name: 'Léa' });
    expect(builds).toBe(1);
  });

  // The same answers as the schema itself, failures included (the field and the length refusal).
  it.each([
    [{ name: 'Awa' }],
    [{ name: 'Awa', tags: ['a'] }],
    [{ name: 'Awa-Marie' }],
    [{ name: 3 }],
    [{ tags: 'a' }],
    [null],
  ])('reads %j as the schema itself does', (body) => {
    // A failure is reduced to plain fields and the error's text, because the two schemas each
    // create their own error object.
    const outcome = (v: Validation<unknown>) =>
      v.ok ? v : { ok: false, field: v.field, tooLong: v.tooLong, message: v.error.message };
    expect(outcome(validate(lazySchema(build), body))).toEqual(outcome(validate(build(), body)));
  });

  it('serves inside other schemas, extended ones too, each of them built on first use', () => {
    const user = lazySchema(() => z.object({ uid: z.string().check(z.minLength(1)) }));
    const grant = lazySchema(() => z.object({ idToken: z.string(), user }));
    const session = lazySchema(() => z.extend(grant, { refreshToken: z.optional(z.string()) }));
    expect(validate(session, { idToken: 'i', user: { uid: 'u' }, refreshToken: 'r' }).ok).toBe(true);
    // The failing field is named by its whole dotted path, even across two lazy schemas.
    expect(validate(session, { idToken: 'i', user: { uid: '' } })).toMatchObject({ ok: false, field: 'user.uid' });
    // `extra` is dropped from the value rather than causing a refusal.
    expect(validate(grant, { idToken: 'i', user: { uid: 'u' }, extra: 1 })).toEqual({
      ok: true,
      value: { idToken: 'i', user: { uid: 'u' } },
    });
  });

  it('looks like the schema it stands for to zod and to instanceof', () => {
    const eager = build();
    const schema = lazySchema(build);
    expect(schema).toBeInstanceOf(Object.getPrototypeOf(eager).constructor);
    // `in` and `Object.keys` ask about properties without reading one, so the wrapper has to
    // answer these questions as well as ordinary reads.
    expect('_zod' in schema).toBe(true);
    expect(Object.keys(schema).sort()).toEqual(Object.keys(eager).sort());
    expect(z.safeParse(z.array(schema), [{ name: 'a' }]).success).toBe(true);
  });
});
