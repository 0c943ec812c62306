/*
 * Checks the reader for received JSON: the nesting limit, the copy that keeps "__proto__" as plain
 * data, and the texts that yield no record. `readJson` gives the value or the reason there is
 * none, and `parseJson` and `parseRecord` build on it.
 */
import { MAX_JSON_DEPTH, parseJson, parseRecord, readJson } from './values';

/**
 * `nested(2)` is `[[1]]`; the leaf adds no level of its own.
 */
const nested = (levels: number, leaf = '1') => '['.repeat(levels) + leaf + ']'.repeat(levels);
const nestedRecords = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

describe('reading received JSON', () => {
  // With 64 levels the innermost list is copied at depth 63 and its leaf returns before the depth
  // check. A 65th level is a list at depth 64, which is refused.
  test.each([
    ['64 lists', nested(MAX_JSON_DEPTH), false],
    ['64 records', nestedRecords(MAX_JSON_DEPTH), false],
    ['65 lists', nested(MAX_JSON_DEPTH + 1), true],
    ['65 records', nestedRecords(MAX_JSON_DEPTH + 1), true],
    ['a hundred thousand lists', nested(100000), true],
  ])('%s: refused as too deep is %s', (_name, text, tooDeep) => {
    const reading = readJson(text);
    expect(reading.tooDeep === true).toBe(tooDeep);
    expect(reading.value === undefined).toBe(tooDeep);
  });

  test('a deep copy of an accepted answer can be written out again', () => {
    const value = parseJson(nested(MAX_JSON_DEPTH));
    expect(JSON.stringify(value)).toBe(nested(MAX_JSON_DEPTH));
  });

  test('a "__proto__" key stays plain data through the copy, spreads and writes', () => {
    const record = parseRecord(
      '{"id":1,"__proto__":{"polluted":true},"nested":{"__proto__":{"x":1}},"list":[{"__proto__":[]}]}',
    );
    expect(record).toBeDefined();
    const r = record as Record<string, unknown>;
    // Plain assignment of a "__proto__" key would replace the prototype; the copy defines it as an
    // own property, so the prototype stays the ordinary one.
    expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
    expect((r as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(r)).toEqual(['id', '__proto__', 'nested', 'list']);
    expect(Object.prototype.hasOwnProperty.call(r, '__proto__')).toBe(true);
    const spread = { ...r };
    expect((spread as { polluted?: unknown }).polluted).toBeUndefined();
    // A fresh object shows that the shared `Object.prototype` was not changed either.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    // Carried along unread and written back unchanged, hostile key included.
    expect(JSON.parse(JSON.stringify(r))).toEqual(JSON.parse(JSON.stringify(spread)));
    expect(JSON.stringify(r)).toContain('"__proto__":{"polluted":true}');
    const nestedRecord = r.nested as Record<string, unknown>;
    expect(Object.getPrototypeOf(nestedRecord)).toBe(Object.prototype);
    expect(Object.keys(nestedRecord)).toEqual(['__proto__']);
  });

  // The list, `null` and `5` are valid JSON, so it is the record check that turns them away, not
  // the parser.
  test.each([
    ['not JSON', '<html>'],
    ['empty', ''],
    ['a list', '[1]'],
    ['null', 'null'],
    ['a number', '5'],
    ['nothing', null],
  ])('parseRecord of %s gives nothing', (_name, text) => {
    expect(parseRecord(text)).toBeUndefined();
  });
});
