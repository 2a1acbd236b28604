/*
 * Checks how SupportTicket.fromJson reads dates, numeric texts, nested attachments and missing
 * keys. Tests that compare against the current time freeze the clock first, and a hook restores it
 * afterwards. Missing ticket keys take defaults, while values that cannot be read throw a
 * ModelParseError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonObject } from '../utils/json';
import { ModelParseError } from './json_fields';
import { SupportTicket, TicketAttachment } from './support_ticket';

const parse = (text: string) => SupportTicket.fromJson(decodeJson(text) as JsonObject);

afterEach(() => {
  // Without this the frozen clock of one test would carry over into the next.
  vi.useRealTimers();
});

describe('SupportTicket.fromJson', () => {
  it('shows the current time as the creation time of a ticket without created_at', () => {
    vi.useFakeTimers();
    // Months count from 0 in the Date constructor, so 4 is May.
    vi.setSystemTime(new Date(2024, 4, 6, 9, 15, 0));
    const ticket = parse('{"ticket_id": "TK-1", "subject": "Coins missing"}');
    expect(ticket.createdAt.getTime()).toBe(new Date(2024, 4, 6, 9, 15, 0).getTime());
    expect(ticket.updatedAt).toBeNull();
  });

  it('parses created_at and updated_at, a time without a zone as local time', () => {
    const ticket = parse(
      '{"created_at": "2024-05-06 09:15:00", "updated_at": "2024-05-07T10:00:00Z"}',
    );
    // The expected time is built in local time too, so the check does not depend on the zone the
    // tests run in; the value with Z below is compared in UTC.
    expect(ticket.createdAt.getTime()).toBe(new Date(2024, 4, 6, 9, 15, 0).getTime());
    expect(ticket.updatedAt?.toISOString()).toBe('2024-05-07T10:00:00.000Z');
  });

  it('fills the defaults of an empty row', () => {
    // createdAt is left out of the match because it is the current time, which is not frozen here.
    expect(parse('{}')).toMatchObject({
      id: 0,
      ticketId: '',
      userId: 0,
      categoryId: null,
      subject: '',
      message: '',
      status: 'open',
      issuePath: null,
      updatedAt: null,
      attachments: null,
    });
  });

  it('reads numeric texts and the attachments', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 1));
    const ticket = parse(
      '{"id": "5", "user_id": "9", "category_id": "3", "status": "closed", "issue_path": "Payments > Late", "attachments": [{"id": "1", "filename": "a.png", "file_path": "/u/a.png", "uploaded_at": "2024-05-06T09:00:00Z"}, {"id": 2}]}',
    );
    expect(ticket).toMatchObject({ id: 5, userId: 9, categoryId: 3, status: 'closed' });
    expect(ticket.attachments?.[0]).toEqual(
      new TicketAttachment({
        id: 1,
        filename: 'a.png',
        filePath: '/u/a.png',
        uploadedAt: new Date('2024-05-06T09:00:00Z'),
      }),
    );
    expect(ticket.attachments?.[1]).toMatchObject({ id: 2, filename: '', filePath: '' });
    // The second row has no uploaded_at, so it takes the frozen time, 1 January 2024 at local
    // midnight.
    expect(ticket.attachments?.[1]?.uploadedAt.getTime()).toBe(new Date(2024, 0, 1).getTime());
  });

  // A date such as 30 February must fail, although the Date constructor would roll it over to 1
  // March. The last two cases show that one bad attachment fails the whole ticket.
  it.each([
    ['created_at is no date', '{"created_at": "last Tuesday"}'],
    ['created_at is an impossible date', '{"created_at": "2024-02-30 10:00:00"}'],
    ['updated_at is a number', '{"updated_at": 1714986900}'],
    ['id is a text that is no integer', '{"id": "T-5"}'],
    ['category_id is a decimal', '{"category_id": 2.5}'],
    ['subject is a number', '{"subject": 1}'],
    ['attachments is a text', '{"attachments": "a.png"}'],
    ['an attachment lacks its id', '{"attachments": [{"filename": "a.png"}]}'],
    ['an attachment has a bad date', '{"attachments": [{"id": 1, "uploaded_at": "soon"}]}'],
  ])('fails when %s', (_case, text) => {
    expect(() => parse(text)).toThrow(ModelParseError);
  });
});
