/*
 * Builds the tree of chatbot nodes from nested JSON rows. fromJson reads one row, calls itself for
 * the rows under children and passes the results to the constructor, which fills in defaults for
 * what is null or left out. An error in a nested row is not caught, so it fails the whole tree.
 */
import type { JsonObject } from '../utils/json';
import {
  expectObject,
  integerFlag,
  optIntOrNumericText,
  optObjectList,
  optString,
  required,
} from './json_fields';

export interface ChatbotCategoryFields {
  /**
   * The only field without a default; fromJson throws when it is missing.
   */
  id: number;
  parentId?: number | null;
  name?: string | null;
  description?: string | null;
  icon?: string | null;
  canRaiseTicket?: boolean | null;
  type?: string | null;
  isQuestion?: boolean | null;
  hasAnswer?: boolean | null;
  answerText?: string | null;
  buttonLabel?: string | null;
  displayOrder?: number | null;
  isActive?: boolean | null;
  children?: readonly ChatbotCategory[] | null;
}

/** A node of the support chatbot's tree of categories and questions. */
export class ChatbotCategory {
  readonly id: number;
  readonly parentId: number | null;
  readonly name: string;
  readonly description: string | null;
  readonly icon: string | null;
  readonly canRaiseTicket: boolean;
  readonly type: string;
  readonly isQuestion: boolean;
  readonly hasAnswer: boolean;
  readonly answerText: string | null;
  readonly buttonLabel: string | null;
  readonly displayOrder: number;
  readonly isActive: boolean;
  /**
   * Null when the row had no children key or a null one; an empty list stays an empty list, so
   * readers have to handle both.
   */
  readonly children: readonly ChatbotCategory[] | null;

  constructor(fields: ChatbotCategoryFields) {
    this.id = fields.id;
    this.parentId = fields.parentId ?? null;
    this.name = fields.name ?? '';
    this.description = fields.description ?? null;
    this.icon = fields.icon ?? null;
    this.canRaiseTicket = fields.canRaiseTicket ?? false;
    this.type = fields.type ?? 'category';
    this.isQuestion = fields.isQuestion ?? false;
    this.hasAnswer = fields.hasAnswer ?? false;
    this.answerText = fields.answerText ?? null;
    this.buttonLabel = fields.buttonLabel ?? null;
    this.displayOrder = fields.displayOrder ?? 0;
    // The one flag that defaults to true. fromJson passes the same fallback to integerFlag, so the
    // two have to be changed together.
    this.isActive = fields.isActive ?? true;
    this.children = fields.children ?? null;
  }

  static fromJson(json: JsonObject): ChatbotCategory {
    expectObject(json, 'ChatbotCategory');
    // Checks that each element is an object before any child is parsed, so a list such as ["x"]
    // fails here with its index in the message.
    const children = optObjectList(json, 'children');
    // id, parent_id and display_order accept 10 as well as "10", but 1.5 or "abc" throws. The
    // flags never throw: anything present other than the integer 1 is false.
    return new ChatbotCategory({
      id: required(json, 'id', optIntOrNumericText),
      parentId: optIntOrNumericText(json, 'parent_id'),
      name: optString(json, 'name'),
      description: optString(json, 'description'),
      icon: optString(json, 'icon'),
      canRaiseTicket: integerFlag(json, 'can_raise_ticket', false),
      type: optString(json, 'type'),
      isQuestion: integerFlag(json, 'is_question', false),
      hasAnswer: integerFlag(json, 'has_answer', false),
      answerText: optString(json, 'answer_text'),
      buttonLabel: optString(json, 'button_label'),
      displayOrder: optIntOrNumericText(json, 'display_order'),
      isActive: integerFlag(json, 'is_active', true),
      children: children?.map((child) => ChatbotCategory.fromJson(child)) ?? null,
    });
  }
}
