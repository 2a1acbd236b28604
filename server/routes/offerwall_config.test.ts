/*
 * Checks the two offerwall configuration endpoints together with the test route that changes their
 * keys. Each case builds its own server through setup, with the settings or test mode it needs,
 * then reads the endpoints back over injected requests. The cases cover empty defaults, configured
 * values, the login requirement, and changes that must stay within one server and be applied whole
 * or not at all.
 */
import { describe, expect, it } from 'vitest';
import { defaultOfferwallSettings, loadConfig } from '../config';
import { bearer, testServer } from '../test_support';

async function setup(options: Parameters<typeof testServer>[0] = {}) {
  const server = await testServer(options);
  // The demo token fills in only when no token is passed; an empty string is kept, which is how
  // the login case below sends a bad one.
  const read = (path: string, token = server.demoToken) =>
    server.app.inject({ method: 'GET', url: `/api/${path}`, headers: bearer(token) });
  const setKeys = (payload: object) =>
    server.app.inject({ method: 'POST', url: '/api/__test/offerwall_keys', payload });
  return { ...server, read, setKeys };
}

describe('the offerwall configurations', () => {
  it('are empty on a fresh install, so the app says they are not configured', async () => {
    const { read } = await setup();
    expect((await read('offerwall_config.php')).json()).toEqual({
      success: true,
      message: expect.any(String),
      data: { app_key: '', sandbox_mode: false, fullscreen: false },
    });
    expect((await read('playtime_ads_config.php')).json()).toEqual({
      success: true,
      message: expect.any(String),
      data: { app_key: '' },
    });
  });

  it('answer with the keys from the settings', async () => {
    const offerwallSettings = loadConfig({
      LUMBRIX_PUBSCALE_APP_KEY: 'pub-1',
      LUMBRIX_PUBSCALE_SANDBOX: 'on',
      LUMBRIX_PLAYTIME_APP_KEY: 'play-1',
    }).offerwalls;
    // No fullscreen variable was given, so the loaded setting has to fall back to false.
    expect(offerwallSettings.pubscaleFullscreen).toBe(false);
    const { read } = await setup({ offerwallSettings });
    expect((await read('offerwall_config.php')).json().data).toEqual({
      app_key: 'pub-1',
      sandbox_mode: true,
      fullscreen: false,
    });
    expect((await read('playtime_ads_config.php')).json().data).toEqual({ app_key: 'play-1' });
  });

  it.each(['offerwall_config.php', 'playtime_ads_config.php'])('%s needs a login', async (path) => {
    const { read } = await setup();
    expect((await read(path, '')).statusCode).toBe(401);
  });
});

describe('POST /api/__test/offerwall_keys', () => {
  it('is there only in test mode', async () => {
    const { setKeys } = await setup();
    expect((await setKeys({ playtime_app_key: 'x' })).statusCode).toBe(404);
  });

  it('changes this server’s keys only', async () => {
    const { setKeys, read } = await setup({ testHooks: true });
    const res = await setKeys({ playtime_app_key: 'play-2', pubscale_fullscreen: true });
    expect(res.statusCode).toBe(200);
    expect((await read('playtime_ads_config.php')).json().data.app_key).toBe('play-2');
    expect((await read('offerwall_config.php')).json().data.fullscreen).toBe(true);
    // The shared defaults must not move when one server's keys do. If the servers wrote to that
    // object, the fresh server below would answer 'play-2'.
    expect(defaultOfferwallSettings.playtimeAppKey).toBe('');
    const fresh = await setup();
    expect((await fresh.read('playtime_ads_config.php')).json().data.app_key).toBe('');
  });

  // One wrong type, one text a single character over the limit of 200, and one flag sent as text.
  it.each([
    [{ playtime_app_key: 5 }],
    [{ pubscale_app_key: 'k'.repeat(201) }],
    [{ pubscale_sandbox: 'yes' }],
  ])('refuses %j and changes nothing', async (payload) => {
    const { setKeys, read } = await setup({ testHooks: true });
    // In the first and third cases a valid key travels with the bad field, so an empty app_key
    // afterwards shows that nothing is saved before all fields are checked. In the second, the
    // payload's long key replaces 'kept?'.
    const res = await setKeys({ pubscale_app_key: 'kept?', ...payload });
    expect(res.statusCode).toBe(400);
    expect((await read('offerwall_config.php')).json().data.app_key).toBe('');
  });
});
