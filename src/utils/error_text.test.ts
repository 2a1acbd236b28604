/*
 * Checks that any thrown value yields a text: an Error gives its message, other values go through
 * String(), and those it cannot convert fall back to their object tag.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './error_text';

describe('errorText', () => {
  it.each([
    { thrown: new TypeError('bad input'), text: 'bad input' },
    { thrown: 'offline', text: 'offline' },
    { thrown: 42, text: '42' },
    { thrown: undefined, text: 'undefined' },
    { thrown: { toString: () => 'custom' }, text: 'custom' },
    // values String() itself throws on
    { thrown: { toString: '' }, text: '[object Object]' },
    { thrown: Object.create(null) as unknown, text: '[object Object]' },
    { thrown: { [Symbol.toPrimitive]: () => ({}) }, text: '[object Object]' },
  ])('gives $text', ({ thrown, text }) => {
    // A conversion that throws inside errorText would fail the row here.
    expect(errorText(thrown)).toBe(text);
  });
});
