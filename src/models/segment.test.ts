/*
 * Checks how colour texts and loosely typed segment objects become numbers and a Segment. The
 * table cases for fromJson override fields of a valid base object, so a failure points at the
 * changed field. A bad display value falls back to a default, while a bad id or a non-object
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../utils/json';
import { ModelParseError } from './json_fields';
import { parseColor, Segment, SEGMENT_PURPLE, SEGMENT_WHITE } from './segment';

const GREEN = 0xff4caf50;

describe('parseColor', () => {
  // Six digits gain an FF alpha, so "#4CAF50" gives 0xff4caf50; eight digits keep their own alpha.
  // "#FFF" is not widened and ten digits are not cut. "+4CAF50A" has eight characters, but the
  // sign is no hex digit, so it takes the fallback.
  it.each([
    ['#4CAF50', GREEN],
    ['0xFF4CAF50', GREEN],
    ['4CAF50', GREEN],
    ['  #4caf50 ', GREEN],
    ['0X4CAF50', GREEN],
    ['#804CAF50', 0x804caf50],
    ['00000000', 0x00000000],
    ['red', SEGMENT_PURPLE],
    ['#FFF', SEGMENT_PURPLE],
    ['#4CAF5G', SEGMENT_PURPLE],
    ['+4CAF50A', SEGMENT_PURPLE],
    ['#4CAF50FF00', SEGMENT_PURPLE],
    ['', SEGMENT_PURPLE],
    [null, SEGMENT_PURPLE],
  ])('%j gives %s', (text, colour) => {
    expect(parseColor(text, SEGMENT_PURPLE)).toBe(colour);
  });
});

describe('Segment.fromJson', () => {
  const base = { id: 1, text: 'WIN', bg_color: '#4CAF50', text_color: '#000000' };

  it('reads a full segment', () => {
    const s = Segment.fromJson({ ...base, font_size: 18.5, winnings: 50 });
    expect([s.text, s.backgroundColor, s.textColor, s.fontSize, s.winnings, s.isWin]).toEqual([
      'WIN',
      GREEN,
      0xff000000,
      18.5,
      50,
      true,
    ]);
  });

  // An undefined value here replaces the base value and stands for an absent key. In source,
  // '50\\nCOINS' holds a backslash and an n, not a line break.
  it.each([
    ['a backslash-n pair becomes a line break', { text: '50\\nCOINS' }, 'text', '50\nCOINS'],
    ['an absent text reads "null"', { text: undefined }, 'text', 'null'],
    ['a numeric text is its text form', { text: 100 }, 'text', '100'],
    ['an absent background is purple', { bg_color: undefined }, 'backgroundColor', SEGMENT_PURPLE],
    ['a named background is purple', { bg_color: 'blue' }, 'backgroundColor', SEGMENT_PURPLE],
    ['an absent text colour is white', { text_color: undefined }, 'textColor', SEGMENT_WHITE],
    ['a font size given as text', { font_size: '18.5' }, 'fontSize', 18.5],
    ['a font size that is no number', { font_size: 'big' }, 'fontSize', 16],
    ['an absent font size', {}, 'fontSize', 16],
    ['winnings given as text', { winnings: '25' }, 'winnings', 25],
    ['winnings that are no integer', { winnings: '2.5' }, 'winnings', 0],
    ['absent winnings', {}, 'winnings', 0],
    ['an id given as text still parses', { id: '7' }, 'text', 'WIN'],
  ])('%s', (_case, change, field, expected) => {
    const segment = Segment.fromJson({ ...base, ...change });
    expect(segment[field as keyof Segment]).toBe(expected);
  });

  it('keeps a decimal winnings literal from counting as an integer', () => {
    // The expected value is 0, not 5: a decimal is rejected, not truncated.
    expect(Segment.fromJson(decodeJson('{"id": 1, "winnings": 5.5}')).winnings).toBe(0);
  });

  it.each([
    ['absent', {}],
    ['a decimal', { id: 1.5 }],
    ['a text that is no integer', { id: 'one' }],
    ['a boolean', { id: true }],
  ])('fails the whole parse for an id that is %s', (_case, change) => {
    // The id is cleared before the change is spread in; otherwise the absent case would inherit
    // the valid id 1 from base.
    const json = { ...base, id: undefined, ...change };
    expect(() => Segment.fromJson(json)).toThrow(ModelParseError);
  });

  it('fails for an element that is no object', () => {
    expect(() => Segment.fromJson('segment')).toThrow(ModelParseError);
  });
});
