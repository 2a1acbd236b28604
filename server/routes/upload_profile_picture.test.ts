/*
 * Uploads pictures as multipart requests and follows them through the profile, the picture address
 * and the profile_pictures table. The setup helper starts a server per test and returns functions
 * to upload, to read the profile's address and to fetch a picture. Accepted uploads are checked by
 * decoding what is served back; refused ones by showing that neither the profile nor the table
 * changed. One group switches the process into a temporary directory to show that a path in the
 * file name never reaches the disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { UploadSettings } from '../config';
import {
  bearer,
  multipartFile,
  testServer,
  tinyGif,
  tinyJpeg,
  tinyPng,
  tinyWebp,
} from '../test_support';
import { MAX_PICTURE_BYTES } from './upload_profile_picture';

/**
 * One tiny picture per accepted format, shared by all tests. Each is 2 by 2 pixels, which the
 * re-encoding test relies on.
 */
const png = tinyPng();
const jpeg = tinyJpeg();
const gif = tinyGif();
const webp = tinyWebp();

/** A real JPEG of exactly `size` bytes: the picture with filler after its end. */
const jpegOfSize = (size: number) => Buffer.concat([jpeg, Buffer.alloc(size - jpeg.length, 7)]);

async function setup(uploads: Partial<UploadSettings> = {}) {
  const server = await testServer({ uploads });
  // The body brings its own headers, because a multipart content type has to carry the boundary
  // used in the payload. The bearer header is added on top, for the demo user unless a test passes
  // another token.
  const upload = (
    body: { payload: Buffer | string; headers: Record<string, string> },
    token = server.demoToken,
  ) =>
    server.app.inject({
      method: 'POST',
      url: '/api/upload_profile_picture.php',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(token) },
    });
  // Reads the address through the profile route, the way a client learns it. It is null as long as
  // no picture was accepted.
  const profilePicture = async () =>
    (
      await server.app.inject({
        method: 'GET',
        url: '/api/profile.php',
        headers: bearer(server.demoToken),
      })
    ).json().data.user.profile_picture;
  // Addresses are relative to the API base, so /api/ is put in front here.
  const fetchPicture = (address: string) =>
    server.app.inject({ method: 'GET', url: `/api/${address}` });
  return { ...server, upload, profilePicture, fetchPicture };
}

describe('POST /api/upload_profile_picture.php', () => {
  // The columns after the bytes are the served content type, the extension in the address and the
  // format sharp must report. A GIF comes back as a PNG, so its row differs from the upload.
  it.each([
    ['JPEG', jpeg, 'image/jpeg', 'jpg', 'jpeg'],
    ['PNG', png, 'image/png', 'png', 'png'],
    ['GIF', gif, 'image/png', 'png', 'png'],
    ['WebP', webp, 'image/webp', 'webp', 'webp'],
  ])(
    'takes a %s picture and serves it back, re-encoded, at the profile’s address',
    async (_n, bytes, type, ext, format) => {
      const { upload, profilePicture, fetchPicture } = await setup();
      // All four formats are sent under a .jpg name, so the result can only follow from the bytes.
      const res = await upload(multipartFile('profile_picture', 'profile_picture.jpg', bytes));
      expect(res.statusCode).toBe(200);
      const address = res.json().data.profile_picture;
      // The name is 32 hex digits, which is 16 random bytes, plus the extension of the re-encoded
      // picture.
      expect(res.json()).toEqual({
        success: true,
        message: expect.any(String),
        data: {
          profile_picture: expect.stringMatching(
            new RegExp(`^profile_pictures/[0-9a-f]{32}\\.${ext}$`),
          ),
        },
      });
      expect(await profilePicture()).toBe(address);
      const served = await fetchPicture(address);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      // This header tells browsers to keep to the declared content type and not guess another from
      // the bytes.
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // Decoding the served bytes shows that the format matches the header and that the size of
      // the picture survived.
      const picture = await sharp(served.rawPayload).metadata();
      expect([picture.format, picture.width, picture.height]).toEqual([format, 2, 2]);
    },
  );

  // The limit is inclusive: 5 * 1024 * 1024 = 5,242,880 bytes pass and 5,242,881 do not. The
  // filler after the JPEG's end changes the size but not the picture.
  it('takes exactly 5 MiB and refuses one byte more with a JSON 413', async () => {
    const { upload, profilePicture } = await setup();
    const limit = await upload(
      multipartFile('profile_picture', 'a.jpg', jpegOfSize(MAX_PICTURE_BYTES)),
    );
    expect(limit.statusCode).toBe(200);
    const kept = await profilePicture();
    const over = await upload(
      multipartFile('profile_picture', 'b.jpg', jpegOfSize(MAX_PICTURE_BYTES + 1)),
    );
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ success: false, message: 'Image is too large (max 5MB)' });
    // The refused upload must leave the earlier picture in place, not clear it.
    expect(await profilePicture()).toBe(kept);
  });

  // Names and declared types mostly claim a picture, so these cases show that the content decides.
  // The PNG case has 4 of the 8 signature bytes. The RIFF case has the container WebP uses, but
  // says WAVE where a WebP file says WEBP.
  it.each([
    ['text named like a picture', Buffer.from('hello'), 'x.png', 'image/png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 'image/svg+xml'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script>'), 'x.jpg', 'image/jpeg'],
    ['half a PNG signature', png.subarray(0, 4), 'x.png', 'image/png'],
    [
      'a RIFF file that is no WebP',
      Buffer.from('RIFF\x08\x00\x00\x00WAVEfmt '),
      'x.webp',
      'image/webp',
    ],
  ])('refuses %s', async (_case, bytes, name, type) => {
    const { upload, profilePicture, db } = await setup();
    const res = await upload(multipartFile('profile_picture', name, bytes, type));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      success: false,
      message: expect.stringContaining('Invalid file'),
    });
    // Profile and table are both checked, since a refusal must neither set an address nor leave a
    // stored row.
    expect(await profilePicture()).toBeNull();
    expect(db.prepare('SELECT COUNT(*) FROM profile_pictures').pluck().get()).toBe(0);
  });

  describe('with a path for a file name', () => {
    // The working directory belongs to the whole process, so it is remembered here and restored
    // after the test. The restore comes before the removal, because some systems refuse to delete
    // a directory in use.
    const cwd = process.cwd();
    let dir = '';
    afterEach(() => {
      process.chdir(cwd);
      rmSync(dir, { recursive: true, force: true });
    });

    it('keeps the name out of the address, the database and the disk', async () => {
      dir = mkdtempSync(join(tmpdir(), 'lumbrix-upload-'));
      // Two levels deep, so that "../../x.png" would resolve to x.png in the temporary directory.
      // A stray file would land where the checks below look and be removed with it.
      const work = join(dir, 'a', 'b');
      mkdirSync(work, { recursive: true });
      process.chdir(work);
      const { upload, db } = await setup();
      const res = await upload(multipartFile('profile_picture', '../../x.png', png, 'image/png'));
      expect(res.statusCode).toBe(200);
      expect(res.json().data.profile_picture).not.toMatch(/x\.png|\.\./);
      // The picture's bytes are left out of the query; only the columns that could hold a name are
      // searched.
      const stored = db.prepare('SELECT id, media_type, created_at FROM profile_pictures').all();
      expect(JSON.stringify(stored)).not.toContain('x.png');
      expect(existsSync(join(dir, 'x.png'))).toBe(false);
      // The listings catch a file written under any name, not just x.png.
      expect(readdirSync(dir)).toEqual(['a']);
      expect(readdirSync(work)).toEqual([]);
    });
  });

  it('keeps one picture per user, and the old address stops working', async () => {
    const { upload, fetchPicture, db } = await setup();
    const first = (await upload(multipartFile('profile_picture', 'a.png', png))).json().data
      .profile_picture;
    const second = (await upload(multipartFile('profile_picture', 'b.jpg', jpeg))).json().data
      .profile_picture;
    expect(second).not.toBe(first);
    // The second upload deletes the row of the first, so the old address has nothing left to
    // serve.
    expect((await fetchPicture(first)).statusCode).toBe(404);
    expect((await fetchPicture(second)).statusCode).toBe(200);
    expect(db.prepare('SELECT COUNT(*) FROM profile_pictures').pluck().get()).toBe(1);
  });

  // Three ways to arrive without a picture: a file in a field that is not read, a file of zero
  // bytes, and a body that is not multipart at all.
  it.each([
    ['a file under another name', multipartFile('avatar', 'a.png', png)],
    ['an empty file', multipartFile('profile_picture', 'a.png', Buffer.alloc(0))],
    [
      'a JSON body',
      { payload: '{"profile_picture":"a.png"}', headers: { 'content-type': 'application/json' } },
    ],
  ])('answers %s with a 400', async (_case, body) => {
    const { upload, profilePicture } = await setup();
    const res = await upload(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
    expect(await profilePicture()).toBeNull();
  });

  it('needs a signed-in user', async () => {
    const { upload, db } = await setup();
    // The picture itself is valid, so the made-up token is the only reason for the refusal.
    const res = await upload(multipartFile('profile_picture', 'a.png', png), 'lumbrix-no-session');
    expect(res.statusCode).toBe(401);
    expect(db.prepare('SELECT COUNT(*) FROM profile_pictures').pluck().get()).toBe(0);
  });
});

describe('GET /api/profile_pictures/<name>', () => {
  // The first name has the right shape but no row. The second tries to climb out of the folder;
  // its slashes are percent-encoded so that they are not path separators in the URL.
  it.each([
    ['an unknown id', `${'0'.repeat(32)}.png`],
    ['a name that is no id', '..%2F..%2Fetc%2Fpasswd'],
  ])('answers %s with a JSON 404', async (_case, name) => {
    const { app } = await setup();
    const res = await app.inject({ method: 'GET', url: `/api/profile_pictures/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'Not found' });
  });

  // The id alone is not enough: the extension must match the stored picture too.
  it('answers a known id under another extension with a 404', async () => {
    const { upload, fetchPicture } = await setup();
    const res = await upload(multipartFile('profile_picture', 'a.png', png));
    const address: string = res.json().data.profile_picture;
    expect((await fetchPicture(address.replace(/\.png$/, '.jpg'))).statusCode).toBe(404);
  });
});
