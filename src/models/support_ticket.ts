/*
 * Models a support ticket and its attached files, both built from JSON. SupportTicket.fromJson
 * reads the ticket's own keys and hands each attachment row to TicketAttachment.fromJson, so an
 * error in a row ends the parse of the whole ticket. The constructors then replace null or
 * undefined optional fields with defaults, whether the fields came from JSON or from a direct
 * caller.
 */
import type { JsonObject } from '../utils/json';
import {
  expectObject,
  optDateTime,
  optIntOrNumericText,
  optObjectList,
  optString,
  required,
} from './json_fields';

export interface TicketAttachmentFields {
  id: number;
  filename?: string | null;
  filePath?: string | null;
  /** The current time when omitted. */
  uploadedAt?: Date | null;
}

/** A file attached to a support ticket. */
export class TicketAttachment {
  readonly id: number;
  readonly filename: string;
  readonly filePath: string;
  readonly uploadedAt: Date;

  constructor(fields: TicketAttachmentFields) {
    this.id = fields.id;
    this.filename = fields.filename ?? '';
    this.filePath = fields.filePath ?? '';
    // The clock is read at construction, so parsing the same row twice without an upload time can
    // give two different dates.
    this.uploadedAt = fields.uploadedAt ?? new Date();
  }

  static fromJson(json: JsonObject): TicketAttachment {
    expectObject(json, 'TicketAttachment');
    // An attachment must have an id, as an integer or as integer text such as "1"; there is no
    // default as there is for the ticket's id.
    return new TicketAttachment({
      id: required(json, 'id', optIntOrNumericText),
      filename: optString(json, 'filename'),
      filePath: optString(json, 'file_path'),
      uploadedAt: optDateTime(json, 'uploaded_at'),
    });
  }
}

export interface SupportTicketFields {
  id?: number | null;
  ticketId?: string | null;
  userId?: number | null;
  categoryId?: number | null;
  subject?: string | null;
  message?: string | null;
  status?: string | null;
  issuePath?: string | null;
  /** The current time when omitted. */
  createdAt?: Date | null;
  /**
   * Unlike createdAt, this stays null when omitted and does not take the current time.
   */
  updatedAt?: Date | null;
  attachments?: readonly TicketAttachment[] | null;
}

/** A support ticket the user raised. */
export class SupportTicket {
  readonly id: number;
  readonly ticketId: string;
  readonly userId: number;
  readonly categoryId: number | null;
  readonly subject: string;
  readonly message: string;
  readonly status: string;
  readonly issuePath: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  readonly attachments: readonly TicketAttachment[] | null;

  constructor(fields: SupportTicketFields) {
    this.id = fields.id ?? 0;
    this.ticketId = fields.ticketId ?? '';
    this.userId = fields.userId ?? 0;
    this.categoryId = fields.categoryId ?? null;
    this.subject = fields.subject ?? '';
    this.message = fields.message ?? '';
    this.status = fields.status ?? 'open';
    this.issuePath = fields.issuePath ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    this.updatedAt = fields.updatedAt ?? null;
    this.attachments = fields.attachments ?? null;
  }

  /**
   * A missing key is left to the constructor's default, but a value of the wrong type throws: a
   * category_id of "3" gives 3, whereas 2.5 fails.
   */
  static fromJson(json: JsonObject): SupportTicket {
    expectObject(json, 'SupportTicket');
    // When there is no list, `?.` skips the mapping and attachments stays null; an empty list
    // returned here maps to an empty list, not to null.
    const attachments = optObjectList(json, 'attachments');
    return new SupportTicket({
      id: optIntOrNumericText(json, 'id'),
      ticketId: optString(json, 'ticket_id'),
      userId: optIntOrNumericText(json, 'user_id'),
      categoryId: optIntOrNumericText(json, 'category_id'),
      subject: optString(json, 'subject'),
      message: optString(json, 'message'),
      status: optString(json, 'status'),
      issuePath: optString(json, 'issue_path'),
      createdAt: optDateTime(json, 'created_at'),
      updatedAt: optDateTime(json, 'updated_at'),
      attachments: attachments?.map((row) => TicketAttachment.fromJson(row)) ?? null,
    });
  }
}
