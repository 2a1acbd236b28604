/*
 * Checks the support chatbot service against a fake backend that has one route, where the `action`
 * query parameter tells the operations apart. Read tests show that unusable replies become an
 * empty list or null instead of an exception. Ticket tests cover the request body, the fields
 * handed back and the error text. Several tests inspect `backend.sent` to prove which token, if
 * any, went out: it comes from the caller's argument, not from the stored session.
 */
import { describe, expect, it } from 'vitest';
import { writeAuthToken } from './session_store';
import { fakeBackend, type SentRequest } from '../test/fake_backend';
import { QuickSupportServiceImpl } from './quick_support_service';

/**
 * `extra` is spread last, so it can add fields or override the defaults. An id such as 'x' makes a
 * malformed row, while '2' is accepted and read as the number 2.
 */
const node = (id: unknown, extra: object = {}) => ({ id, name: `Node ${String(id)}`, ...extra });

/**
 * The same reply serves every action on the route, unless the test passes a function that looks at
 * the request.
 */
function service(reply: NonNullable<Parameters<typeof fakeBackend>[0]>[string]) {
  const backend = fakeBackend({ '/quick_support_chatbot.php': reply });
  return { backend, support: QuickSupportServiceImpl._internal(backend.options) };
}

describe('QuickSupportService reads', () => {
  it('asks for the top level, children and details with their action and ids, and no token', async () => {
    const { backend, support } = service((req: SentRequest) => {
      const action = req.url.searchParams.get('action');
      if (action === 'get_details') return { body: { success: true, data: node(7) } };
      return { body: { success: true, data: [node(1), node('2', { parent_id: 1 })] } };
    });
    // A session is stored on purpose: without it, the null Authorization headers expected below
    // would prove nothing.
    await writeAuthToken('session-token');
    const top = await support.getMainCategories();
    const children = await support.getChildItems(1);
    const details = await support.getCategoryDetails(7);
    // One row arrived with the id '2' as a string, so this also checks the conversion to a number.
    expect(top.map((c) => c.id)).toEqual([1, 2]);
    expect(children[1]!.parentId).toBe(1);
    expect(details?.id).toBe(7);
    expect(backend.sent.map((r) => r.url.search)).toEqual([
      '?action=get_categories',
      '?action=get_children&parent_id=1',
      '?action=get_details&category_id=7',
    ]);
    expect(backend.sent.map((r) => r.headers.get('Authorization'))).toEqual([null, null, null]);
  });

  // In the mixed rows node(1) is valid, yet the expected result is still empty: one bad row
  // discards the whole list rather than just itself.
  it.each([
    ['success false', { body: { success: false, data: [node(1)] } }],
    ['success true without data', { body: { success: true } }],
    ['one malformed node', { body: { success: true, data: [node(1), node('x')] } }],
    ['data that is not a list', { body: { success: true, data: { id: 1 } } }],
    ['a row that is not an object', { body: { success: true, data: [node(1), 3] } }],
    ['an error status', { status: 500, body: { success: false, message: 'down' } }],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }],
    ['no connection', 'network-error' as const],
  ])('gives an empty list of children for %s', async (_case, reply) => {
    const { support } = service(reply);
    expect(await support.getChildItems(4)).toEqual([]);
  });

  // The list case matters because its single row is valid; details must arrive as an object and
  // are not taken out of a list.
  it.each([
    ['success false', { body: { success: false, data: node(1) } }],
    ['no data', { body: { success: true } }],
    ['data that is a list', { body: { success: true, data: [node(1)] } }],
    ['an error status', { status: 404, body: { success: false } }],
  ])('gives no details for %s', async (_case, reply) => {
    const { support } = service(reply);
    expect(await support.getCategoryDetails(1)).toBeNull();
  });

  it('reads tickets only with a token, which it sends as given', async () => {
    const { backend, support } = service({
      body: { success: true, data: [{ ticket_id: 'LX1', subject: 'Hi', status: 'open' }] },
    });
    expect(await support.getUserTickets(null)).toEqual([]);
    expect(await support.getUserTickets('')).toEqual([]);
    // Null and an empty token must both return before any request is made. This also guarantees
    // that `sent[0]` below belongs to the call with 'abc'.
    expect(backend.sent).toHaveLength(0);
    const tickets = await support.getUserTickets('abc');
    expect(tickets.map((t) => t.ticketId)).toEqual(['LX1']);
    expect(backend.sent[0]!.headers.get('Authorization')).toBe('Bearer abc');
    expect(backend.sent[0]!.url.search).toBe('?action=get_user_tickets');
  });
});

describe('QuickSupportService.createTicket', () => {
  it('posts the JSON body and returns exactly success, message and ticket_id', async () => {
    const { backend, support } = service({
      body: { success: true, message: 'Ticket created', ticket_id: 'LX9', extra: 1 },
    });
    // The blank subject must arrive unchanged, which shows that the service neither trims nor
    // rejects it. The reply's `extra` field must be missing from the result, since `toEqual` would
    // fail on it.
    const result = await support.createTicket(3, '  ', 'Help', 'tok');
    expect(result).toEqual({ success: true, message: 'Ticket created', ticket_id: 'LX9' });
    const [sent] = backend.sent;
    expect([sent!.method, sent!.url.search]).toEqual(['POST', '?action=create_ticket']);
    expect(sent!.body).toEqual({ category_id: 3, subject: '  ', message: 'Help' });
    expect(sent!.headers.get('Authorization')).toBe('Bearer tok');
  });

  it('sends no token of its own, even while a session is stored', async () => {
    const { backend, support } = service({ body: { success: true } });
    await writeAuthToken('session-token');
    // A null token means no Authorization header, with no fallback to the session stored on the
    // line before.
    await support.createTicket(1, 's', 'm', null);
    expect(backend.sent[0]!.headers.get('Authorization')).toBeNull();
  });

  // A well-formed answer keeps its own message even when it is a refusal, and a missing `success`
  // is reported as false. `toMatchObject` compares just the two named fields, so other keys in the
  // result do not matter here.
  it.each([
    [
      'a refusal',
      { body: { success: false, message: 'Please fill all fields' } },
      false,
      'Please fill all fields',
    ],
    ['an answer without success', { body: { message: 'odd' } }, false, 'odd'],
  ])('passes on %s', async (_case, reply, success, message) => {
    const { support } = service(reply);
    expect(await support.createTicket(1, 's', 'm', 't')).toMatchObject({ success, message });
  });

  it.each([
    ['an error status', { status: 500, body: { success: false, message: 'ignored' } }],
    ['no connection', 'network-error' as const],
    ['a body that is not an object', { body: [1, 2] }],
  ])('turns %s into "Error creating ticket: …"', async (_case, reply) => {
    const { support } = service(reply);
    const result = await support.createTicket(1, 's', 'm', 't');
    expect(result.success).toBe(false);
    expect(String(result.message)).toMatch(/^Error creating ticket: /);
    // Matters for the status 500 row, whose body carries the message 'ignored': the server's text
    // for an error status must not reach the result.
    expect(String(result.message)).not.toContain('ignored');
  });
});
