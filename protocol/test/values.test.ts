/*
 * Exercises the value codec, the ordering of values and the size measures, all in memory.
 * encodeData and decodeData serve as the reference: encodeDataJson must give the same text as
 * JSON.stringify over encodeData, and decodeParsedData must give the same data or the same error
 * as decodeData. Those pairs are compared on fixed tables and on random input from fast-check,
 * while the remaining cases pin exact results. Round trips go through JSON text, so a value that
 * JSON would drop or alter shows up as a difference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MAX_DEPTH,
  FieldSentinel,
  Timestamp,
  arrayUnion,
  compareValues,
  decodeData,
  decodeParsedData,
  decodeValue,
  decodeWriteData,
  documentSize,
  encodeData,
  encodeDataJson,
  encodeValue,
  serverTimestamp,
  utf8Length,
  valuesEqual,
} from '../src';
import type { DocumentData, Value } from '../src';

describe('Timestamp', () => {
  it('converts between milliseconds, microseconds and dates', () => {
    const t = Timestamp.fromMillis(1_700_000_000_123);
    // Micros are millis times 1000; the product stays below 2^53, so a double holds it exactly.
    expect(t.toMicros()).toBe(1_700_000_000_123_000);
    expect(t.toDate().toISOString()).toBe('2023-11-14T22:13:20.123Z');
    // The conversion to millis rounds down, not toward zero: 1 999 µs gives 1, and -1 µs gives -1
    // where truncation would give 0.
    expect(Timestamp.fromMicros(1_999).toMillis()).toBe(1);
    expect(Timestamp.fromMicros(-1).toMillis()).toBe(-1);
  });

  it('refuses what is not a time', () => {
    expect(() => Timestamp.fromMillis(Number.NaN)).toThrow(/finite/);
    expect(() => Timestamp.fromMicros(1.5)).toThrow(/integer/);
  });
});

describe('wire encoding', () => {
  const roundTrip = (data: DocumentData) => decodeData(JSON.parse(JSON.stringify(encodeData(data))));

  it('keeps every kind of value, nested', () => {
    const data: DocumentData = {
      name: 'Élodie « Lolo »',
      n: -0.5,
      ok: true,
      nothing: null,
      at: Timestamp.fromMicros(123),
      list: [1, 'a', [Timestamp.fromMillis(5)], { deep: null }],
      members: { u1: 'owner', u2: 'viewer' },
    };
    const back = roundTrip(data);
    // The list is checked a second time with toEqual below, so the result does not rest on
    // valuesEqual alone.
    expect(valuesEqual(back, data)).toBe(true);
    expect((back.list as Value[])[2]).toEqual([Timestamp.fromMillis(5)]);
  });

  it('never reads a user map with a "$" key as a tag', () => {
    // On the wire a timestamp is a map whose one key is $ts, the same shape as field a here. The
    // encoder has to mark such user maps, or a would come back as a Timestamp.
    const data: DocumentData = { a: { $ts: 12 }, b: { $serverTimestamp: true, other: 1 } };
    expect(roundTrip(data)).toEqual(data);
  });

  it('round-trips every legal field name, at the top level and below, as stored and as written', () => {
    // Mixes arbitrary text, names that look like wire tags or dotted paths, and random names
    // pushed behind a "$". "__proto__" is left out because decoding refuses it, as the table of
    // refusals below shows.
    const name = fc
      .oneof(
        fc.string({ minLength: 1, unit: 'grapheme' }),
        fc.constantFrom('$price', '$map', '$ts', '$', 'a.b', '$a.$b', 'prénom', '名前', '😀'),
        fc.string({ minLength: 1 }).map((s) => `$${s}`),
      )
      .filter((k) => k !== '__proto__');
    const leaf = fc.oneof(fc.integer(), fc.string(), fc.constant(null));
    const data = fc.dictionary(name, fc.oneof(leaf, fc.dictionary(name, leaf, { maxKeys: 3 })), {
      minKeys: 1,
      maxKeys: 4,
    });
    fc.assert(
      fc.property(data, (d) => {
        // Both decoders read the same parsed tree, so the first must leave it unchanged. With no
        // sentinel in the data, the two have to agree.
        const wire = JSON.parse(encodeDataJson(d)) as unknown;
        expect(decodeData(wire)).toEqual(d);
        expect(decodeWriteData(wire)).toEqual(d);
      }),
    );
  });

  it('carries sentinels in write data only', () => {
    // Encoding accepts sentinels without complaint; the line is drawn when decoding, where
    // decodeWriteData rebuilds them and decodeData throws.
    const json = encodeData({ at: serverTimestamp(), ids: arrayUnion('u') });
    const write = decodeWriteData(json);
    expect(write.at).toBeInstanceOf(FieldSentinel);
    expect((write.ids as FieldSentinel).elements).toEqual(['u']);
    expect(() => decodeData(json)).toThrow(/not allowed/);
  });

  // The prototype key comes from JSON.parse because "__proto__" in an object literal sets the
  // prototype instead of creating a field.
  it.each([
    ['a sentinel inside an array', [{ $serverTimestamp: true }]],
    ['an unknown tag', { $bytes: 'AA==' }],
    ['a malformed timestamp', { $ts: 'soon' }],
    ['a prototype key', JSON.parse('{"__proto__": {"admin": true}}')],
    ['an empty key', { '': 1 }],
    ['a key holding NUL', { 'a\u0000': 1 }],
    ['a text holding NUL', 'a\u0000b'],
    ['deep nesting', JSON.parse('['.repeat(40) + ']'.repeat(40))],
  ])('refuses %s', (_label, json) => {
    // The pattern matches any non-empty message, so these rows pin the refusal and not its
    // wording.
    expect(() => decodeWriteData({ f: json })).toThrow(/./);
  });

  it('decodes objects of other kinds by their own fields alone, as JSON would carry them', () => {
    // Object.create takes the prototype first, so inherited and $ts belong to the prototype and
    // only own is a field. Reading the inherited $ts would wrongly see a tag here.
    const inheriting = Object.create({ inherited: 1, $ts: 2 }, { own: { value: 'x', enumerable: true } }) as object;
    // The reverse case: $ts is the only own field, so this is a timestamp of 5 µs in spite of the
    // inherited other.
    const tagged = Object.create({ other: 1 }, { $ts: { value: 5, enumerable: true } }) as object;
    class Point {
      constructor(readonly x: number) {}
      /**
       * A getter in a class body lives on the prototype, so double must not appear in the decoded
       * map.
       */
      get double(): number {
        return this.x * 2;
      }
    }
    // A Date has no enumerable fields of its own, hence the empty map expected for d.
    const data = { a: inheriting, b: tagged, c: new Point(3), d: new Date(0) };
    expect(decodeWriteData(data)).toEqual({ a: { own: 'x' }, b: Timestamp.fromMicros(5), c: { x: 3 }, d: {} });
    expect(decodeData(data)).toEqual(decodeWriteData(data));
  });

  it('refuses values JSON cannot carry', () => {
    // JSON.stringify turns an infinity into null, so without this refusal the number would be lost
    // silently.
    expect(() => encodeValue(Number.POSITIVE_INFINITY)).toThrow(/finite/);
    expect(() => decodeValue(undefined)).toThrow(/unsupported/);
  });
});

describe('ordering and sizes', () => {
  it('orders by kind, then value', () => {
    // Kinds rank null, boolean, number, timestamp, text, list, map. The pairs 1 and 2, 'a' and 'b'
    // check the order within a kind.
    const sorted: Value[] = ['b', 2, null, Timestamp.fromMillis(1), true, 'a', [1], { k: 1 }, 1];
    sorted.sort(compareValues);
    expect(sorted).toEqual([null, true, 1, 2, Timestamp.fromMillis(1), 'a', 'b', [1], { k: 1 }]);
  });

  it('measures UTF-8 bytes', () => {
    // The emoji is two UTF-16 units but one sequence of 4 bytes, so a surrogate pair has to be
    // counted once as a whole.
    expect(utf8Length('aé€😀')).toBe(1 + 2 + 3 + 4);
    // The JSON text has 9 UTF-16 units and é takes one byte more than its single unit, so the size
    // is 10.
    expect(documentSize({ a: 'é' })).toBe('{"a":"é"}'.length + 1);
  });
});

describe('direct JSON writing', () => {
  /** Any text a document may hold: every code unit but NUL. */
  const storedText = fc.string({ unit: 'binary' }).map((t) => t.replaceAll('\u0000', ''));
  // Lists and maps refer back to v; the small depth size and the cap of 4 entries keep samples
  // manageable. NaN, infinities and own "__proto__" fields are left out here and covered by the
  // tables below.
  const value: fc.Arbitrary<Value> = fc.letrec<{ v: Value }>((tie) => ({
    v: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.string(),
      // Quotes, backslashes, controls, characters past the first plane (lone surrogates: see the table below).
      storedText,
      fc.integer({ min: -1e12, max: 1e12 }).map((n) => Timestamp.fromMicros(n)),
      fc.array(tie('v'), { maxLength: 4 }),
      fc
        .dictionary(
          fc.oneof(
            fc.string({ minLength: 1 }),
            storedText.filter((k) => k.length > 0),
            fc.constantFrom('$ts', '$map', '$x'),
          ),
          tie('v'),
          {
            maxKeys: 4,
          },
        )
        .filter((m) => !Object.hasOwn(m, '__proto__')),
    ),
  })).v;

  // defineProperty creates a real own field, where plain assignment would call the prototype
  // setter. The spread makes a new object first, so the argument stays as it was.
  const withOwnProto = (fields: DocumentData, proto: Value): DocumentData =>
    Object.defineProperty({ ...fields }, '__proto__', { value: proto, enumerable: true, writable: true });

  // A timestamp changes form when encoded, so its map cannot be written as it stands. A copy built
  // by plain assignment would lose the "__proto__" field, whether the timestamp sits beside it or
  // inside it.
  it.each<[string, DocumentData, string]>([
    [
      'beside a value that changes',
      withOwnProto({ at: Timestamp.fromMicros(5) }, { x: 1 }),
      '{"at":{"$ts":5},"__proto__":{"x":1}}',
    ],
    ['holding a value that changes', withOwnProto({ n: 1 }, Timestamp.fromMicros(7)), '{"n":1,"__proto__":{"$ts":7}}'],
  ])('writes an own "__proto__" field as a field, %s', (_label, map, text) => {
    expect(encodeDataJson({ m: map })).toBe(`{"m":${text}}`);
  });

  it.each([
    ['a lone high surrogate', '\ud800'],
    ['a lone low surrogate between letters', 'a\udfffb'],
    ['a surrogate pair', 'x😀y'],
    ['quotes and backslashes', 'il a dit "oui" \\ non'],
    ['controls', '\u0001\u0007\b\f\n\r\t\u001f'],
    ['line separators and DEL', '\u2028\u2029\u007f'],
    ['accents', 'Aînée, « Lolo »'],
  ])('writes %s as JSON would, in a value and in a field name', (_label, text) => {
    // The same text serves as field name, value and list item, so a difference in escaping shows
    // in each position.
    const data: DocumentData = { [text]: text, list: [text], at: Timestamp.fromMicros(1) };
    expect(encodeDataJson(data)).toBe(JSON.stringify(encodeData(data)));
  });

  // Depth counts from the document's map (0) to each value; scalars are passed over in place, so each
  // kind of leaf is tried on both sides of the limit, in lists and in maps.
  const nested = (levels: number, leaf: unknown, inList: boolean): DocumentData => {
    // Wraps from the inside out: two levels of lists around 1 give { f: [[1]] }, with the lists at
    // depths 1 and 2 and the number at depth 3.
    let value = leaf;
    for (let i = 0; i < levels; i++) value = inList ? [value] : { k: value };
    return { f: value } as DocumentData;
  };
  // Supported and unsupported leaves are mixed on purpose. When a leaf is both too deep and
  // unsupported, the two encoders must also agree on which error comes first.
  const leaves: [string, unknown][] = [
    ['a number', 1],
    ['a text', 'x'],
    ['a boolean', false],
    ['null', null],
    ['an empty list', []],
    ['an empty map', {}],
    ['a timestamp', Timestamp.fromMicros(3)],
    ['NaN', Number.NaN],
    ['an infinity', Number.NEGATIVE_INFINITY],
    ['undefined', undefined],
    ['a date', new Date(0)],
  ];
  // A leaf sits one deeper than its number of levels, so the three settings place it at MAX_DEPTH
  // - 1, MAX_DEPTH and MAX_DEPTH + 1.
  it.each(
    leaves.flatMap(([label, leaf]) =>
      [MAX_DEPTH - 2, MAX_DEPTH - 1, MAX_DEPTH].flatMap((levels): [string, DocumentData][] => [
        [`${label} under ${levels} lists`, nested(levels, leaf, true)],
        [`${label} under ${levels} maps`, nested(levels, leaf, false)],
      ]),
    ),
  )('writes or refuses %s as the encoder does', (_label, data) => {
    // Returns either the text or the error message, so one comparison covers both success and
    // refusal.
    const outcome = (write: () => string) => {
      try {
        return write();
      } catch (error) {
        return (error as Error).message;
      }
    };
    expect(outcome(() => encodeDataJson(data))).toBe(outcome(() => JSON.stringify(encodeData(data))));
  });

  it('writes exactly the text of the encoded tree', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.string({ minLength: 1 }).filter((k) => k !== '__proto__'),
          value,
          { maxKeys: 6 },
        ),
        (data) => {
          // Comparing text rather than parsed trees also pins the order of fields and the spelling
          // of numbers.
          expect(encodeDataJson(data)).toBe(JSON.stringify(encodeData(data)));
        },
      ),
    );
  });
});

describe('decoding a freshly parsed document', () => {
  // Texts that may or may not decode: tags in and out of place, bad field names, NUL, numbers past a double.
  const key = fc.constantFrom('a', 'b', '$ts', '$map', '$x', '$serverTimestamp', '__proto__', '', 'n\u0000');
  // Builds JSON text directly, because serialising objects could never yield repeated keys, -0 or
  // 1e999. The last parses to Infinity, and 9007199254740993 is rounded to the nearest double.
  const text: fc.Arbitrary<string> = fc.letrec<{ v: string }>((tie) => ({
    v: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom('null', 'true', '1', '-0', '1.5', '1e999', '9007199254740993', '"x"', '"a\\u0000b"'),
      fc.array(tie('v'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
      fc
        .array(fc.tuple(key, tie('v')), { maxLength: 3 })
        .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
    ),
  })).v;
  // Half of the shapes wrap the whole document in $map, the form that marks a user map, to try it
  // at the top level too.
  const topLevel = fc.tuple(fc.array(fc.tuple(key, text), { maxLength: 4 }), fc.boolean()).map(([entries, wrapped]) => {
    const map = `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
    return wrapped ? `{"$map":${map}}` : map;
  });
  // Success and failure go under different keys, so an error message can never pass for decoded
  // data.
  const outcome = (decode: () => DocumentData) => {
    try {
      return { data: decode() };
    } catch (error) {
      return { error: (error as Error).message };
    }
  };

  it('gives what decoding a copy gives, or fails the same way', () => {
    fc.assert(
      fc.property(fc.oneof(text, topLevel), (json) => {
        // The text is parsed once for each decoder, so neither can see changes the other makes to
        // its tree.
        expect(outcome(() => decodeParsedData(JSON.parse(json)))).toEqual(outcome(() => decodeData(JSON.parse(json))));
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back what was written, timestamps and "$" fields included', () => {
    // User maps with $ts and $map keys sit beside real timestamps, one of them before 1970, so the
    // reader must tell them apart within one tree.
    const data: DocumentData = {
      at: Timestamp.fromMicros(12),
      $price: { $ts: 3, list: [Timestamp.fromMicros(-4), { $map: 1 }] },
      deep: [[{ x: null }]],
    };
    expect(decodeParsedData(JSON.parse(encodeDataJson(data)))).toEqual(data);
  });
});
