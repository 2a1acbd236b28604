/*
 * Checks that a task row with missing or odd values still parses where leniency is allowed, and
 * throws where it is not. The numeric fields id and reward fall back to 0, while a text field
 * holding another type is an error. The last test writes a task out and reads it back.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../utils/json';
import { ModelParseError } from './json_fields';
import { Task } from './task';

const parse = (text: string) => Task.fromJson(decodeJson(text) as JsonObject);

describe('Task.fromJson', () => {
  // The literal is pasted into the JSON as it stands, so the quotes decide whether a number or a
  // text is sent. A decimal gives 0, not its whole part: 50.5 does not become 50.
  it.each([
    ['an integer', '50', 50],
    ['an integer text', '"50"', 50],
    ['a text that is no number', '"fifty"', 0],
    ['a decimal', '50.5', 0],
    ['a decimal text', '"50.5"', 0],
    ['a boolean', 'true', 0],
    ['a list', '[50]', 0],
    ['null', 'null', 0],
  ])('a reward given as %s (%s) is %d', (_case, literal, reward) => {
    expect(parse(`{"reward": ${literal}}`).reward).toBe(reward);
  });

  it('reads the id leniently too', () => {
    expect(parse('{"id": "12"}').id).toBe(12);
    expect(parse('{"id": "x"}').id).toBe(0);
    expect(parse('{}').id).toBe(0);
  });

  it('fills the defaults of an empty row', () => {
    expect(parse('{}')).toEqual(
      new Task({
        id: 0,
        title: '',
        type: '',
        url: '',
        reward: 0,
        status: 'active',
        image: null,
        description: null,
        submissionStatus: null,
      }),
    );
  });

  it.each([
    ['title is a number', '{"title": 1}'],
    ['url is an object', '{"url": {}}'],
    ['submission_status is a boolean', '{"submission_status": false}'],
  ])('fails when %s', (_case, text) => {
    expect(() => parse(text)).toThrow(ModelParseError);
  });

  it('writes the nine keys and parses them back to the same task', () => {
    const task = parse(
      '{"id": "4", "title": "Follow", "type": "social", "url": "https://x", "reward": "25", "status": "active", "image": "i.png", "description": "d", "submission_status": "pending"}',
    );
    expect(task.toJson()).toEqual({
      id: 4,
      title: 'Follow',
      type: 'social',
      url: 'https://x',
      reward: 25,
      status: 'active',
      image: 'i.png',
      description: 'd',
      submission_status: 'pending',
    });
    // The input had id and reward as texts; the first parse made them 4 and 25, and reading those
    // numbers again changes nothing.
    expect(Task.fromJson(task.toJson())).toEqual(task);
  });
});
