/*
 * Covers the parsing of chatbot nodes: flags that count only as the integer 1, defaults for a bare
 * node, nested children, and the input that rejects a node. Rows start as JSON text because the
 * readers tell integer literals from decimals, texts and booleans.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../utils/json';
import { ChatbotCategory } from './chatbot_category';
import { ModelParseError } from './json_fields';

const parse = (text: string) => ChatbotCategory.fromJson(decodeJson(text) as JsonObject);

describe('ChatbotCategory flags', () => {
  it.each([
    ['the integer 1', '1', true],
    ['the text "1"', '"1"', false],
    ['true', 'true', false],
    ['the integer 0', '0', false],
    ['absent', 'null', false],
  ])('can_raise_ticket given as %s: can raise tickets %s', (_case, literal, can) => {
    // Even true gives false here. The flag is compared with the integer 1 and a value of another
    // type does not raise an error, so a row sending booleans would silently switch ticket raising
    // off.
    expect(parse(`{"id": 1, "can_raise_ticket": ${literal}}`).canRaiseTicket).toBe(can);
  });

  it.each([
    ['has_answer', 'hasAnswer'],
    ['is_question', 'isQuestion'],
  ] as const)('%s is true only for the integer 1', (key, field) => {
    expect(parse(`{"id": 1, "${key}": 1}`)[field]).toBe(true);
    expect(parse(`{"id": 1, "${key}": "1"}`)[field]).toBe(false);
    // An absent flag takes the fallback that fromJson passes, which is false for these two keys.
    expect(parse('{"id": 1}')[field]).toBe(false);
  });

  // Unlike the other flags, is_active falls back to true, so a node is hidden only by a value that
  // is present and not the integer 1; the text "1" therefore makes it inactive.
  it.each([
    ['absent', '{"id": 1}', true],
    ['null', '{"id": 1, "is_active": null}', true],
    ['the integer 1', '{"id": 1, "is_active": 1}', true],
    ['the integer 0', '{"id": 1, "is_active": 0}', false],
    ['the text "1"', '{"id": 1, "is_active": "1"}', false],
  ])('is_active %s gives %s', (_case, text, active) => {
    expect(parse(text).isActive).toBe(active);
  });
});

describe('ChatbotCategory.fromJson', () => {
  it('fills the defaults of a bare node', () => {
    expect(parse('{"id": 3}')).toEqual(
      new ChatbotCategory({
        id: 3,
        parentId: null,
        name: '',
        description: null,
        icon: null,
        canRaiseTicket: false,
        type: 'category',
        isQuestion: false,
        hasAnswer: false,
        answerText: null,
        buttonLabel: null,
        displayOrder: 0,
        isActive: true,
        children: null,
      }),
    );
  });

  it('reads numeric texts and nested children by the same rules', () => {
    const node = parse(
      '{"id": "10", "parent_id": "2", "name": "Payments", "display_order": "4", "children": [{"id": 11, "parent_id": 10, "type": "question", "has_answer": 1, "answer_text": "Within 24 hours", "children": [{"id": "12"}]}]}',
    );
    // The texts "10", "2" and "4" must come out as numbers.
    expect(node).toMatchObject({ id: 10, parentId: 2, name: 'Payments', displayOrder: 4 });
    const child = node.children?.[0];
    expect(child).toMatchObject({ id: 11, parentId: 10, type: 'question', hasAnswer: true });
    expect(child?.answerText).toBe('Within 24 hours');
    // The grandchild proves that the recursion goes deeper than one level and applies the
    // numeric-text rule there too.
    expect(child?.children?.[0]?.id).toBe(12);
  });

  // One bad field anywhere rejects the whole tree: the last case has a valid parent, yet the child
  // without an id makes the parse throw.
  it.each([
    ['id is absent', '{"name": "x"}'],
    ['id is a text that is no integer', '{"id": "abc"}'],
    ['parent_id is a decimal', '{"id": 1, "parent_id": 1.5}'],
    ['display_order is a boolean', '{"id": 1, "display_order": true}'],
    ['name is a number', '{"id": 1, "name": 5}'],
    ['icon is a number, though it is never read', '{"id": 1, "icon": 5}'],
    ['children is an object', '{"id": 1, "children": {}}'],
    ['a child is a text', '{"id": 1, "children": ["x"]}'],
    ['a child lacks its id', '{"id": 1, "children": [{"name": "x"}]}'],
  ])('fails when %s', (_case, text) => {
    expect(() => parse(text)).toThrow(ModelParseError);
  });

  it('can be mapped over rows directly', () => {
    const rows = decodeJson('[{"id": 1}, {"id": 2}]') as JsonObject[];
    // map calls the function without a receiver and also passes the index and the array. This
    // works because fromJson names its class instead of using this, and takes one parameter; an
    // optional second one would receive the index.
    expect(rows.map(ChatbotCategory.fromJson).map((node) => node.id)).toEqual([1, 2]);
  });
});
