/*
 * Fixes which parts of a campaign row are forgiving and which are strict: an unusable id or
 * reward_amount becomes 0, but a wrongly typed title, link or user_submitted throws
 * ModelParseError. Rows are written as JSON text and decoded first, so a case controls the exact
 * literal that the readers see.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../utils/json';
import { Campaign } from './campaign';
import { ModelParseError } from './json_fields';

const parse = (text: string) => Campaign.fromJson(decodeJson(text) as JsonObject);

describe('Campaign.fromJson', () => {
  it.each([
    ['the text 12.5', '"12.5"', 12.5],
    ['the decimal 12.5', '12.5', 12.5],
    ['the integer 12', '12', 12],
    ['a text that is no number', '"12.5 INR"', 0],
    ['a boolean', 'true', 0],
    ['an object', '{}', 0],
    ['null', 'null', 0],
  ])('a reward_amount given as %s is %d', (_case, literal, amount) => {
    // The literal goes into the row as it stands, so "12.5" with its quotes arrives as a text and
    // 12.5 without them as a number. "12.5 INR" gives 0, not 12.5, because the whole text has to
    // match the decimal pattern.
    expect(parse(`{"reward_amount": ${literal}}`).rewardAmount).toBe(amount);
  });

  it.each([
    ['an integer', '3', 3],
    ['an integer text', '"3"', 3],
    ['a decimal', '3.5', 0],
    ['a text that is no number', '"three"', 0],
  ])('an id given as %s (%s) is %d', (_case, literal, id) => {
    // 3.5 gives 0 rather than 3: lenientInt neither rounds nor truncates.
    expect(parse(`{"id": ${literal}}`).id).toBe(id);
  });

  it('fills the defaults of an empty row', () => {
    expect(parse('{}')).toEqual(
      new Campaign({
        id: 0,
        title: '',
        image: '',
        introduction: '',
        rewardAmount: 0,
        startTaskLink: null,
        trackingLink: null,
        status: 'active',
        userSubmitted: null,
      }),
    );
  });

  it.each([
    ['user_submitted is the integer 1', '{"user_submitted": 1}'],
    ['title is a number', '{"title": 5}'],
    ['tracking_link is a list', '{"tracking_link": []}'],
  ])('fails when %s', (_case, text) => {
    expect(() => parse(text)).toThrow(ModelParseError);
  });

  it('writes the nine keys and parses them back to the same campaign', () => {
    const campaign = parse(
      '{"id": 8, "title": "Install", "image": "c.png", "introduction": "Try it", "reward_amount": "12.5", "start_task_link": "https://s", "tracking_link": "https://t", "status": "active", "user_submitted": true}',
    );
    expect(campaign.toJson()).toEqual({
      id: 8,
      title: 'Install',
      image: 'c.png',
      introduction: 'Try it',
      reward_amount: 12.5,
      start_task_link: 'https://s',
      tracking_link: 'https://t',
      status: 'active',
      user_submitted: true,
    });
    // The reward went in as a text and was written out as the number 12.5, which lenientDecimal
    // returns unchanged.
    expect(Campaign.fromJson(campaign.toJson())).toEqual(campaign);
  });
});
