/*
 * Posts raw multipart bodies to the profile picture route of an in-process server and checks the
 * status, the JSON answer and the log. `part` builds a file part that is left open, and `upload`
 * sends a body under a content type chosen separately, so the header and the body can contradict
 * each other. The malformed cases come first; the last two tests mark the limits of that handling.
 */
import { describe, expect, it } from 'vitest';
import { bearer, multipartFile, testServer, tinyPng } from './test_support';
import { MALFORMED_UPLOAD } from './uploads';

/**
 * No closing boundary follows the file bytes. Cases that need a complete body append
 * `\r\n--abc--\r\n` themselves; passed as it is, the part counts as cut off in its content.
 */
const part = (boundary: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="profile_picture"; ` +
  `filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n`;

async function upload(contentType: string, payload: string | Buffer) {
  const lines: string[] = [];
  // Log lines go to an array local to this call, so entries of one case cannot fail another.
  const server = await testServer({
    logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
  });
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/upload_profile_picture.php',
    headers: { ...bearer(server.demoToken), 'content-type': contentType },
    payload,
  });
  // Each written line is one JSON object from the logger. Levels are numeric, info being 30 and
  // warn 40, so the filter drops ordinary request lines and keeps warnings and errors.
  const logged = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
  return { res, problems: logged.filter((entry) => entry.level >= 40) };
}

describe('a malformed multipart upload', () => {
  it.each([
    ['no boundary', 'multipart/form-data', `${part('abc')}\r\n--abc--\r\n`],
    ['an empty boundary', 'multipart/form-data; boundary=', `${part('abc')}\r\n--abc--\r\n`],
    [
      'a boundary the body does not use',
      'multipart/form-data; boundary=xyz',
      `${part('abc')}\r\n--abc--\r\n`,
    ],
    [
      'a boundary too long to search for',
      `multipart/form-data; boundary=${'b'.repeat(300)}`,
      part('b'.repeat(300)),
    ],
    ['a part cut off in its content', 'multipart/form-data; boundary=abc', part('abc')],
    [
      'a part cut off in its headers',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-da',
    ],
    ['a body of nothing but the boundary', 'multipart/form-data; boundary=abc', '--abc'],
  ])('with %s answers a clear 400 and logs nothing', async (_case, contentType, payload) => {
    const { res, problems } = await upload(contentType, payload);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    // A stack frame or a module path in the body would show server internals to the client.
    expect(res.body).not.toMatch(/at .*\.js|node_modules/);
    expect(problems).toEqual([]);
  });

  it.each([
    ['no boundary', 'multipart/form-data'],
    ['an empty boundary', 'multipart/form-data; boundary='],
    ['an unclosed quoted boundary', 'multipart/form-data; boundary="abc'],
    ['a part cut off', 'multipart/form-data; boundary=abc'],
  ])('with %s names the upload as the problem', async (_case, contentType) => {
    // The same cut-off part goes with every content type. The group above accepts any message
    // string; this one pins the exact text.
    const { res } = await upload(contentType, part('abc'));
    expect(res.json().message).toBe(MALFORMED_UPLOAD);
  });

  it('still answers a multipart type other than form data as unsupported', async () => {
    // The body is as broken as before, but the type is not form data, so the answer must stay 415
    // and not turn into the malformed 400.
    const { res } = await upload('multipart/mixed; boundary=abc', part('abc'));
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ success: false, message: 'Unsupported Media Type' });
  });

  it('leaves a well-formed upload alone', async () => {
    // Header and payload come from one helper, so their boundaries agree.
    const body = multipartFile('profile_picture', 'a.png', tinyPng(), 'image/png');
    const { res, problems } = await upload(body.headers['content-type'], body.payload);
    expect(res.statusCode).toBe(200);
    expect(problems).toEqual([]);
  });
});
