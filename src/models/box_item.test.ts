/*
 * Pins how a JSON row becomes a BoxItem and how it goes back to the cache. Rows pass through
 * fromJson as plain objects and the whole result is compared, while a bad id or reward must raise
 * ModelParseError. A fixed clock replaces the current time, so the date filled in for a row
 * without one is predictable.
 */
import { describe, expect, it } from 'vitest';
import { BoxItem } from './box_item';
import { ModelParseError } from './json_fields';

/**
 * Date counts months from 0, so 2 is March; the single digits and the 40 ms make the zero padding
 * show in the expected text.
 */
const now = () => new Date(2025, 2, 7, 9, 5, 3, 40);

describe('BoxItem.fromJson', () => {
  it.each([
    [
      'integers and booleans',
      { id: 7, reward: 40, is_opened: true, is_claimed: false },
      [7, 40, true, false],
    ],
    ['texts and ones', { id: '7', reward: '40', is_opened: 1, is_claimed: 1 }, [7, 40, true, true]],
    [
      'other flag values',
      { id: 7, reward: 40, is_opened: '1', is_claimed: 'true' },
      [7, 40, false, false],
    ],
  ])('reads %s', (_case, json, [id, reward, opened, claimed]) => {
    // The created_at here keeps the clock out of these cases, which only vary the numbers and
    // flags.
    expect(BoxItem.fromJson({ created_at: '2025-03-07 10:00:00', ...json })).toEqual(
      new BoxItem(
        id as number,
        opened as boolean,
        reward as number,
        claimed as boolean,
        '2025-03-07 10:00:00',
      ),
    );
  });

  it.each([
    ['an id that is no number', { id: 'seven', reward: 40 }],
    ['a decimal reward', { id: 7, reward: 2.5 }],
    ['no reward', { id: 7 }],
    ['no id', { reward: 40 }],
  ])('fails for %s', (_case, json) => {
    expect(() => BoxItem.fromJson(json)).toThrow(ModelParseError);
  });

  it('dates a box without created_at now, in local ISO 8601', () => {
    expect(BoxItem.fromJson({ id: 1, reward: 2 }, now).createdAt).toBe('2025-03-07T09:05:03.040');
  });

  it('goes to the cache with booleans and back unchanged', () => {
    const box = BoxItem.fromJson({ id: '3', reward: 9, is_opened: 1, created_at: 'x' });
    expect(box.toJson()).toEqual({
      id: 3,
      is_opened: true,
      reward: 9,
      is_claimed: false,
      created_at: 'x',
    });
    // The second parse meets real booleans instead of the integer 1, and flag accepts both, so
    // nothing is lost.
    expect(BoxItem.fromJson(box.toJson())).toEqual(box);
  });
});
