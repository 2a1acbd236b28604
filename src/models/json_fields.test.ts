/*
 * Pins the contract of each field reader that the models rely on. A case is a JSON literal that
 * gets wrapped in a one-key object, decoded and passed to the reader, so the tests cover the
 * integer and decimal distinction made after decoding. The groups run from the two text parsers
 * through the strict readers to the lenient and mixed ones, and differ mainly in whether bad input
 * gives null, 0, false or a ModelParseError.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../utils/json';
import {
  decimalFromTextForm,
  integerFlag,
  lenientDecimal,
  lenientInt,
  ModelParseError,
  optBool,
  optDateTime,
  optInt,
  optIntOrNumericText,
  optObject,
  optObjectList,
  optString,
  parseDecimalText,
  parseIntegerText,
  required,
} from './json_fields';

/** The holder {"v": <literal>} decoded from JSON text. */
const holder = (literal: string) => decodeJson(`{"v": ${literal}}`) as JsonObject;
/**
 * The shape shared by the readers that take just a holder and a key; integerFlag and required need
 * a third argument and are called differently below.
 */
type Reader = (h: JsonObject, k: string) => unknown;
/**
 * Keeps the return type of the reader passed in, so a caller can use the result as a Date, for
 * example, without a cast of its own.
 */
const read = <R extends Reader>(reader: R, literal: string): ReturnType<R> =>
  reader(holder(literal), 'v') as ReturnType<R>;
/**
 * The read sits inside a function because toThrow has to make the call itself in order to catch
 * the error.
 */
const fails = (reader: Reader, literal: string) =>
  expect(() => read(reader, literal)).toThrow(ModelParseError);

describe('parseIntegerText', () => {
  it.each([
    ['15', 15],
    ['-15', -15],
    ['+15', 15],
    [' 15 ', 15],
    ['007', 7],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
  ])('%j is %d', (text, value) => {
    // toBe tells 0 from -0, so the "-0" case holds only because parseIntegerText adds 0 to its
    // result, which turns -0 into 0.
    expect(parseIntegerText(text)).toBe(value);
  });

  // Number alone would accept "1e3" as 1000 and "0x1F" as 31; the pattern rejects them first. The
  // last text does match the pattern, but it is 2^53 + 1, which a double cannot hold, so the
  // safe-integer check turns it down.
  it.each([
    '',
    ' ',
    '1.5',
    '15.0',
    '1e3',
    '0x1F',
    '12abc',
    'abc',
    '1 2',
    '--1',
    'NaN',
    'Infinity',
    '9007199254740993',
  ])('%j is no integer', (text) => {
    expect(parseIntegerText(text)).toBeNull();
  });
});

describe('parseDecimalText', () => {
  // A digit is needed on at least one side of the point: "5." and ".5" pass, while a lone "." is
  // refused in the next group.
  it.each([
    ['12.50', 12.5],
    ['12', 12],
    ['-3.25', -3.25],
    ['+.5', 0.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    [' 7.5\n', 7.5],
  ])('%j is %d', (text, value) => {
    expect(parseDecimalText(text)).toBe(value);
  });

  // "1e400" has a valid form but overflows to Infinity, so it is the finite check and not the
  // pattern that rejects it.
  it.each([
    '',
    '.',
    'e3',
    '1e',
    '1.2.3',
    '0x10',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e400',
    '12,5',
    '12abc',
    'abc',
  ])('%j is no decimal', (text) => {
    expect(parseDecimalText(text)).toBeNull();
  });
});

describe('absent and null', () => {
  it.each([
    ['optString', optString],
    ['optBool', optBool],
    ['optInt', optInt],
    ['optObject', optObject],
    ['optObjectList', optObjectList],
    ['optIntOrNumericText', optIntOrNumericText],
    ['optDateTime', optDateTime],
  ] as const)('%s reads an absent key and a null value as null', (_name, reader) => {
    // Two routes to the same null: here the key does not exist, in the next line it exists and
    // holds null.
    expect(reader({}, 'v')).toBeNull();
    expect(read(reader, 'null')).toBeNull();
  });

  it('does not read keys of the object prototype', () => {
    // Every plain object inherits a constructor function. Without the own-key check in raw,
    // optString would find that function and throw instead of returning null.
    expect(optString({}, 'constructor')).toBeNull();
  });
});

describe('strict types', () => {
  // false and the empty object are among the values on purpose: a reader that tested for
  // truthiness rather than for undefined would lose false.
  it.each([
    ['text', optString, '"a"', 'a'],
    ['boolean', optBool, 'false', false],
    ['integer', optInt, '42', 42],
    ['negative integer', optInt, '-3', -3],
    ['object', optObject, '{"a": 1}', { a: 1 }],
    ['list of objects', optObjectList, '[{"a": 1}, {}]', [{ a: 1 }, {}]],
  ] as const)('a %s is taken', (_case, reader, literal, value) => {
    expect(read(reader, literal)).toEqual(value);
  });

  // Strict readers convert nothing. The integer beyond the safe range has already been rounded
  // while decoding, so optInt fails rather than return a neighbouring number.
  it.each([
    ['a number where text is expected', optString, '5'],
    ['a boolean where text is expected', optString, 'true'],
    ['an object where text is expected', optString, '{}'],
    ['a text where a boolean is expected', optBool, '"true"'],
    ['the integer 1 where a boolean is expected', optBool, '1'],
    ['a number sent as text', optInt, '"5"'],
    ['a decimal where an integer is expected', optInt, '5.5'],
    ['an integer beyond the safe range', optInt, '9007199254740993'],
    ['a boolean where an integer is expected', optInt, 'true'],
    ['a text where an object is expected', optObject, '"{}"'],
    ['a list where an object is expected', optObject, '[]'],
    ['an object where a list is expected', optObjectList, '{}'],
    ['a list holding a text', optObjectList, '[{}, "a"]'],
    ['a list holding a null', optObjectList, '[null]'],
  ] as const)('%s fails', (_case, reader, literal) => {
    fails(reader, literal);
  });
});

describe('lenientInt', () => {
  // Nothing here throws. A decimal is not cut down to its whole part either: 2.5 gives 0, not 2,
  // both as a number and as a text.
  it.each([
    ['an integer', '25', 25],
    ['an integer text', '"25"', 25],
    ['an integer text with spaces', '" 25 "', 25],
    ['a text that is no number', '"abc"', 0],
    ['a decimal text', '"2.5"', 0],
    ['a decimal', '2.5', 0],
    ['a boolean', 'true', 0],
    ['a list', '[1]', 0],
    ['an object', '{}', 0],
    ['null', 'null', 0],
  ])('%s (%s) gives %d', (_case, literal, value) => {
    expect(read(lenientInt, literal)).toBe(value);
  });

  it('gives 0 for an absent key', () => {
    // Zero therefore cannot tell a missing key from a real 0 or from unreadable input.
    expect(lenientInt({}, 'v')).toBe(0);
  });
});

describe('lenientDecimal', () => {
  // Text with a unit such as "12 rupees" gives 0, since the leading 12 is not picked out.
  it.each([
    ['a decimal', '12.5', 12.5],
    ['an integer', '12', 12],
    ['a decimal text', '"12.5"', 12.5],
    ['an integer text', '"12"', 12],
    ['a text that is no number', '"12 rupees"', 0],
    ['a boolean', 'false', 0],
    ['a list', '[12.5]', 0],
    ['null', 'null', 0],
  ])('%s (%s) gives %d', (_case, literal, value) => {
    expect(read(lenientDecimal, literal)).toBe(value);
  });
});

describe('optIntOrNumericText', () => {
  it.each([
    ['an integer', '15', 15],
    ['a numeric text', '"15"', 15],
    ['a negative numeric text', '"-15"', -15],
  ])('%s (%s) gives %d', (_case, literal, value) => {
    expect(read(optIntOrNumericText, literal)).toBe(value);
  });

  // The same inputs give 0 in lenientInt. Here they throw, and only an absent or null value is let
  // through, as null.
  it.each([
    ['a text that is no integer', '"fifteen"'],
    ['a decimal text', '"15.5"'],
    ['the empty text', '""'],
    ['a decimal', '15.5'],
    ['a boolean', 'true'],
    ['a list', '[15]'],
  ])('%s (%s) fails', (_case, literal) => {
    fails(optIntOrNumericText, literal);
  });
});

describe('decimalFromTextForm', () => {
  // Null ends as 0 here, whereas the text "twelve" fails below: a missing amount is accepted, a
  // garbled one is not.
  it.each([
    ['a decimal text', '"12.50"', 12.5],
    ['an integer text', '"12"', 12],
    ['a decimal', '12.5', 12.5],
    ['an integer', '12', 12],
    ['null, as "0"', 'null', 0],
  ])('%s (%s) gives %d', (_case, literal, value) => {
    expect(read(decimalFromTextForm, literal)).toBe(value);
  });

  it('gives 0 for an absent key', () => {
    expect(decimalFromTextForm({}, 'v')).toBe(0);
  });

  it.each([
    ['a text that is no number', '"twelve"'],
    ['the empty text', '""'],
    ['true, whose text form is "true"', 'true'],
    ['false', 'false'],
    ['an object', '{}'],
    ['a list', '[]'],
  ])('%s (%s) fails', (_case, literal) => {
    fails(decimalFromTextForm, literal);
  });
});

describe('optDateTime', () => {
  it('parses an ISO 8601 text', () => {
    // Compared in UTC, so the result does not depend on the time zone of the machine running the
    // tests.
    expect(read(optDateTime, '"2024-03-05T14:30:00Z"')?.toISOString()).toBe(
      '2024-03-05T14:30:00.000Z',
    );
  });

  // The number is stopped by the type check. The two texts reach parseIsoDateTime, whose null
  // becomes the error; February 2024 has 29 days, so the 30th must be refused and not rolled over
  // into March.
  it.each([
    ['a text that is no date', '"yesterday"'],
    ['an impossible date', '"2024-02-30"'],
    ['a number', '1709648415'],
  ])('%s (%s) fails', (_case, literal) => {
    fails(optDateTime, literal);
  });
});

describe('integerFlag', () => {
  it.each([
    ['the integer 1', '1', true],
    ['the integer 0', '0', false],
    ['the integer 2', '2', false],
    ['the text "1"', '"1"', false],
    ['true', 'true', false],
    ['a list', '[1]', false],
  ])('%s (%s) gives %s', (_case, literal, value) => {
    // Wrapped to fit the two-argument Reader type. The fallback plays no part, because a value is
    // present in each of these cases.
    expect(read((h, k) => integerFlag(h, k, false), literal)).toBe(value);
  });

  // Run with both fallbacks, so a reader that ignored the argument and returned a fixed value
  // would fail one of the two.
  it.each([false, true])('absent and null give the fallback %s', (whenAbsent) => {
    expect(integerFlag({}, 'v', whenAbsent)).toBe(whenAbsent);
    expect(integerFlag(holder('null'), 'v', whenAbsent)).toBe(whenAbsent);
  });
});

describe('required', () => {
  it('passes a present value through and fails on an absent or null one', () => {
    // The reader does the type check; required only turns its null into an error, so a wrong type
    // would still be reported by optInt.
    expect(required(holder('3'), 'v', optInt)).toBe(3);
    expect(() => required({}, 'v', optInt)).toThrow(ModelParseError);
    expect(() => required(holder('null'), 'v', optInt)).toThrow(ModelParseError);
  });
});

it('names the key and the types in the failure', () => {
  // A text given to toThrow has to occur in the error message, so rewording that message means
  // changing this line as well.
  expect(() => read(optInt, '"5"')).toThrow('"v": expected an integer, got text');
});
