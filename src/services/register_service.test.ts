/*
 * Exercises registration from the form checks to the returned answer, against a fake backend that
 * records what was sent. The setup helper gives a service wired to one canned reply for
 * /register.php; the tests then look at the response, at the recorded requests, or at both. The
 * last test also builds a real navigator, because the network warning is shown as a dialog on it.
 * Navigator and alert presenter are module-wide, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalNavigatorKey, NavigatorState, type RouteSpec } from '../navigation/navigator';
import { fakeBackend } from '../test/fake_backend';
import { setNetworkAlertPresenter } from './network_alert';
import { RegisterService } from './register_service';

/**
 * Written out instead of imported, so a change to the text the user sees fails the tests.
 */
const N = 'No network connection. Please check your internet or WiFi connection and try again.';
const ok = { body: { success: true, message: 'Registration successful', user_id: 7 } };

function setup(
  reply: NonNullable<Parameters<typeof fakeBackend>[0]>[string] = ok,
  emailDomain?: string,
) {
  const backend = fakeBackend({ '/register.php': reply });
  const service = new RegisterService({
    client: backend.options,
    // A fixed id lets the request test compare the whole body; without it the service would ask
    // DeviceHelper.
    getDeviceId: async () => 'device-1',
    ...(emailDomain ? { emailDomain } : {}),
  });
  return { backend, service };
}

/**
 * Follows the order of register's first four parameters, so a form can be spread into the call.
 */
type Form = [name: string, email: string, phone: string, password: string];
const form: Form = ['Asha', 'asha@lumbrix.app', '9876543210', 'secret1'];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  globalNavigatorKey.currentState = null;
  setNetworkAlertPresenter(null);
});

describe('the checks before anything is sent', () => {
  // Each row replaces form fields by index (0 name, 1 e-mail, 2 phone, 3 password) and gives the
  // expected message, null for an accepted form. The row with two faults fixes the order of the
  // checks: an empty field is reported before a wrong domain.
  it.each<[string, Partial<Record<0 | 1 | 2 | 3, string>>, string | null]>([
    ['a complete form', {}, null],
    ['an empty name', { 0: '' }, 'All fields are required.'],
    ['an empty name and password', { 0: '', 3: '' }, 'All fields are required.'],
    ['an empty password and a bad e-mail', { 1: 'x@gmail.com', 3: '' }, 'All fields are required.'],
    ['the domain in capitals', { 1: 'ASHA@LUMBRIX.APP' }, null],
    ['another domain', { 1: 'asha@gmail.com' }, 'Only @lumbrix.app emails are allowed.'],
    ['a space in the address', { 1: 'as ha@lumbrix.app' }, 'Only @lumbrix.app emails are allowed.'],
    ['a dot for any letter', { 1: 'asha@lumbrixXapp' }, 'Only @lumbrix.app emails are allowed.'],
    ['ten digits with a dash', { 2: '98765-43210' }, null],
    ['nine digits', { 2: '987654321' }, 'Phone number must be exactly 10 digits.'],
    ['a five-character password', { 3: '12345' }, 'Password must be at least 6 characters.'],
    ['a six-character password', { 3: '123456' }, null],
  ])('%s → %s', async (_case, change, message) => {
    const { service, backend } = setup();
    const fields = form.map((v, i) => change[i as 0] ?? v) as Form;
    const answer = await service.register(...fields);
    if (message === null) {
      expect(answer.success).toBe(true);
      expect(backend.sent).toHaveLength(1);
    } else {
      // The null status tells a local refusal from one that the server answered.
      expect([answer.success, answer.message, answer.statusCode]).toEqual([false, message, null]);
      expect(backend.sent).toHaveLength(0);
    }
  });

  it('matches a configured domain with pattern characters only literally', async () => {
    const { service } = setup(ok, 'a+b.io');
    expect((await service.register('A', 'x@aab.io', '9876543210', 'secret1')).message).toBe(
      'Only @a+b.io emails are allowed.',
    );
    expect((await service.register('A', 'x@a+b.io', '9876543210', 'secret1')).success).toBe(true);
  });
});

describe('the request', () => {
  it('sends the fields as given, in order, with the device id and no token', async () => {
    const { service, backend } = setup();
    // With a token in the store, the missing Authorization header shows that registration leaves
    // it out, not that there was none to send.
    await backend.secure.set('auth_token', 'stored-token');
    // The phone check strips non-digits and counts 9876543210 as ten, but the body must carry the
    // number as it was typed.
    await service.register('Asha', 'asha@lumbrix.app', '(987) 654-3210', 'secret1', 'FRIEND1');
    const [request] = backend.sent;
    expect(request!.url.pathname).toBe('/api/register.php');
    // Compared as a list of pairs, since toEqual on plain objects would ignore the order of the
    // keys.
    expect(Object.entries(request!.body as object)).toEqual([
      ['name', 'Asha'],
      ['email', 'asha@lumbrix.app'],
      ['phone', '(987) 654-3210'],
      ['password', 'secret1'],
      ['device_id', 'device-1'],
      ['referral_code', 'FRIEND1'],
    ]);
    expect(request!.headers.has('Authorization')).toBe(false);
  });

  // All three values are falsy, and the key must be absent, not sent as null or empty text.
  it.each([[undefined], [null], ['']])('sends no referral_code for %j', async (code) => {
    const { service, backend } = setup();
    const [name, email, phone, password] = form;
    await service.register(name, email, phone, password, code);
    expect(backend.sent[0]!.body).not.toHaveProperty('referral_code');
  });
});

describe('the answer', () => {
  it.each([
    {
      name: 'a success',
      reply: ok,
      expected: { success: true, message: 'Registration successful', userId: 7 },
    },
    {
      name: 'a refusal with its status',
      reply: { status: 409, body: { success: false, message: 'This email is already registered' } },
      expected: { success: false, message: 'This email is already registered', statusCode: 409 },
    },
    {
      name: 'an HTML error page',
      reply: { status: 500, body: '<h1>oops</h1>', contentType: 'text/html' },
      expected: { success: false, message: 'Invalid response from server: 500', statusCode: 500 },
    },
    {
      name: 'a list',
      reply: { body: [1] },
      expected: { success: false, message: 'An unexpected error occurred. Please try again.' },
    },
    {
      name: 'a field of the wrong type',
      reply: { body: { success: 'yes' } },
      expected: { success: false, message: 'An unexpected error occurred. Please try again.' },
    },
  ])('$name', async ({ reply, expected }) => {
    const { service } = setup(reply);
    // toMatchObject checks just the fields a row names, so a row without statusCode says nothing
    // about it.
    expect(await service.register(...form)).toMatchObject(expected);
  });

  it('shows one network dialog for failures that come together, and returns the no-network text', async () => {
    const page = (): RouteSpec => ({ kind: 'page', name: '/register', build: () => null });
    const nav = new NavigatorState({ '/register': page }, '/register');
    globalNavigatorKey.currentState = nav;
    // The alert's promise ends with its dialog route, so the warning counts as open for as long as
    // the dialog is on the navigator.
    setNetworkAlertPresenter((context) =>
      context.navigator.push<void>({ kind: 'dialog', build: () => null }).then(() => undefined),
    );
    const { service } = setup('network-error');
    // Both calls start before either has failed, so the second failure meets the warning that the
    // first one raised.
    const answers = await Promise.all([service.register(...form), service.register(...form)]);
    for (const answer of answers) {
      expect([answer.success, answer.message, answer.statusCode]).toEqual([false, N, null]);
    }
    // A function, so that each check reads the navigator's entries as they are at that moment.
    const dialogs = () => nav.entries.filter((e) => e.spec.kind === 'dialog');
    expect(dialogs()).toHaveLength(1);
    nav.remove(dialogs()[0]!);
    // Gives the callbacks waiting on the closed dialog a turn before the next failure; that
    // failure must then open a new one, which makes the count 1 again.
    await Promise.resolve();
    await service.register(...form);
    expect(dialogs()).toHaveLength(1);
  });
});
