/*
 * Checks the demo pictures through the app: the paths come from the task and campaign lists, and
 * each is then fetched as a client would do it. A second group asks for paths that must end in a
 * 404.
 */
import { describe, expect, it } from 'vitest';
import { sniffProofType } from '../earning_work';
import { bearer, testServer } from '../test_support';

describe('the demo pictures', () => {
  it('serves every picture the seeded tasks and campaigns name, as PNG', async () => {
    const { app, demoToken } = await testServer();
    const tasks = (
      await app.inject({ url: '/api/tasks.php?action=get_tasks', headers: bearer(demoToken) })
    ).json().data;
    const campaigns = (
      await app.inject({ url: '/api/campaigns.php?list=1', headers: bearer(demoToken) })
    ).json().campaigns;
    // Entries without a picture carry null and leave no path to fetch.
    const paths = [...tasks, ...campaigns]
      .map((item: { image: string | null }) => item.image)
      .filter((image): image is string => image !== null);
    // Without this floor, empty lists would let the loop pass with nothing fetched.
    expect(paths.length).toBeGreaterThanOrEqual(4);
    for (const path of paths) {
      const res = await app.inject({ url: path });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // Judges the type by the bytes, since the header alone would not show a wrong file.
      expect(await sniffProofType(res.rawPayload)).toEqual({
        mediaType: 'image/png',
        extension: 'png',
      });
    }
  });

  // In order: slashes hidden as %2F, a wrong extension, a folder that is not served, and a
  // well-formed name with no file behind it.
  it.each([
    '/uploads/tasks/..%2F..%2Fdb.ts',
    '/uploads/tasks/follow.svg',
    '/uploads/proofs/follow.png',
    '/uploads/tasks/missing.png',
  ])('answers %s with 404', async (url) => {
    const { app } = await testServer();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});
