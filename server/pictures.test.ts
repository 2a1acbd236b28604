/*
 * Sends pictures to the upload routes through injected requests, then compares the answer with
 * what the database and the proof directory hold afterwards. The byte builders at the top make
 * files that an image library would not write, with chunk checksums recomputed so that a refusal
 * cannot be blamed on a bad CRC. `setup` starts a server with the limits a test wants to reach and
 * returns helpers bound to it. Its servers collect in the shared `apps` list, which is emptied
 * after each test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { UploadSettings } from './config';
import type { Db } from './db';
import { proofStoreFor } from './earning_work';
import { PICTURE_UNREADABLE, STORE_FULL, USER_QUOTA_FULL } from './pictures';
import { buildApp } from './app';
import {
  bearer,
  insertLoginUser,
  insertUser,
  multipartFile,
  multipartForm,
  testServer,
  photoLike,
  tinyGif,
  tinyPng,
} from './test_support';

/**
 * Bitwise CRC-32 as PNG chunks use it, least significant bit first. A chunk whose bytes were
 * edited needs it again, or a decoder may reject the file for its checksum and never reach the
 * case under test.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is a mask of all ones when the low bit is set and zero otherwise, so the
    // polynomial is mixed in only for a bit of 1, without a branch.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // JavaScript's XOR gives a signed 32-bit number; `>>> 0` makes it unsigned, as writeUInt32BE
  // throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A small PNG file whose header claims `width` × `height` pixels (a decompression bomb's shape). */
function pngClaiming(width: number, height: number): Buffer {
  // Buffer.from copies the bytes, so the writes below cannot reach a buffer that another caller
  // holds.
  const png = Buffer.from(tinyPng());
  // the header chunk follows the 8-byte signature: length, "IHDR", width, height, ..., CRC
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the chunk's type and its 13 data bytes, not its length field: bytes 12 to
  // 28, stored from byte 29 on.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A GIF with a comment block holding a script, before its image. */
function gifWithScript(): Buffer {
  const gif = tinyGif();
  // The script goes into a single sub-block whose length is one byte, so it must stay under 256
  // bytes; it has 39. The zero byte after it ends the comment.
  const script = Buffer.from('<script>alert(document.cookie)</script>');
  const comment = Buffer.concat([
    Buffer.from([0x21, 0xfe, script.length]),
    script,
    Buffer.from([0]),
  ]);
  // after the header, the screen descriptor and its colour table
  const packed = gif[10]!;
  // The header takes 6 bytes and the screen descriptor 7, which makes 13. If the top bit of the
  // packed byte is set, a colour table of 2^(n+1) entries of 3 bytes follows, n being the low
  // three bits: n = 0 gives 6 bytes, so the comment goes in at 19.
  const at = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  return Buffer.concat([gif.subarray(0, at), comment, gif.subarray(at)]);
}

const html = '<html><body><script>alert(1)</script></body></html>';
const pngWithHtml = Buffer.concat([tinyPng(), Buffer.from(html)]);

/** A PNG with a text chunk holding a script, before its pixel data. */
function pngWithTextChunk(): Buffer {
  const png = tinyPng();
  // In a tEXt chunk a zero byte parts the keyword from the text, hence the `\0`.
  const data = Buffer.concat([Buffer.from('Comment\0'), Buffer.from(html)]);
  // The 12 extra bytes are the length, the type and the checksum, 4 each. Here the data has 8 + 51
  // = 59 bytes, so the chunk takes 71 and its checksum starts at byte 67.
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  // after the signature and the 25-byte header chunk
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}

const apps: Array<{ close(): Promise<unknown> }> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so a later test does not close them
  // a second time.
  for (const app of apps.splice(0)) await app.close();
});

/**
 * A sender: `headers` carry the bearer token, and `address` is the client address the request
 * appears to come from, which the hourly upload count goes by.
 */
type Who = { id: number; headers: Record<string, string>; address: string };

async function setup(uploads: Partial<UploadSettings> = {}, db?: Db) {
  const server = await testServer({ uploads, ...(db && { db }) });
  apps.push(server.app);
  const user = (email: string, address = '127.0.0.1'): Who => {
    const id = insertUser(server.db, 'U', email);
    return { id, headers: bearer(server.auth.issueToken(id)), address };
  };
  const asha = user('asha@lumbrix.test');
  // The table name is put into the SQL as it is, so pass only fixed names, as the line below does.
  const ids = (table: string) =>
    server.db.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all() as number[];
  const [tasks, campaigns] = [ids('tasks'), ids('campaigns')];
  const send = (url: string, who: Who, form: { payload: Buffer; headers: object }) =>
    server.app.inject({
      method: 'POST',
      url,
      payload: form.payload,
      headers: { ...form.headers, ...who.headers },
      remoteAddress: who.address,
    });
  const proofFile = (name: string | null | undefined) =>
    name ? readFileSync(join(proofStoreFor(server.db).dir, name)) : undefined;
  // `stored` is what the database holds after the request, not what this request wrote. It proves
  // that a refused upload stored nothing only for a user who had no picture before.
  const profile = async (bytes: Buffer, who = asha) => {
    const res = await send(
      '/api/upload_profile_picture.php',
      who,
      multipartFile('profile_picture', 'p.png', bytes),
    );
    const stored = server.db
      .prepare('SELECT bytes FROM profile_pictures WHERE user_id = ?')
      .pluck()
      .get(who.id) as Buffer | undefined;
    return { res, stored };
  };
  // The row holds just a file name; the bytes are read from the proof directory. `stored` is
  // undefined when the user has no submission for that task or its file name is null.
  const proof = async (bytes: Buffer, who = asha, task = tasks[0]!) => {
    const res = await send(
      '/api/tasks.php?action=submit_task_screenshot',
      who,
      multipartForm({ task_id: String(task) }, { field: 'screenshot', filename: 'p.png', bytes }),
    );
    const name = server.db
      .prepare('SELECT file_name FROM task_submissions WHERE user_id = ? AND task_id = ?')
      .pluck()
      .get(who.id, task) as string | undefined;
    return { res, stored: proofFile(name) };
  };
  const campaignProof = async (bytes: Buffer, who: Who, campaign: number) => ({
    res: await send(
      '/api/campaigns.php?submit=1',
      who,
      multipartForm(
        { campaign_id: String(campaign) },
        { field: 'screenshot', filename: 'p.png', bytes },
      ),
    ),
  });
  // Called without a user it reads the row of id 0, which holds the total of all users. It answers
  // undefined, not 0, when there is no row.
  const usage = (who?: Who) =>
    server.db
      .prepare('SELECT bytes FROM picture_usage WHERE user_id = ?')
      .pluck()
      .get(who?.id ?? 0) as number | undefined;
  return { ...server, user, asha, tasks, campaigns, profile, proof, campaignProof, usage };
}

describe.each(['profile', 'proof'] as const)('a %s picture', (kind) => {
  it.each([
    ['a PNG followed by an HTML page', pngWithHtml],
    ['a PNG with a script in a text chunk', pngWithTextChunk()],
    ['a GIF with a script in a comment', gifWithScript()],
  ])('keeps only the pixels of %s', async (_case, bytes) => {
    // screenshots are PNG, JPEG or WebP only
    if (kind === 'proof' && bytes[0] === 0x47) return;
    const t = await setup();
    const { res, stored } = await t[kind](bytes);
    expect(res.statusCode).toBe(200);
    // The stored bytes are searched raw, so the marker would be found in a comment, a text chunk
    // or data after the image.
    expect(stored!.includes('script')).toBe(false);
    expect(stored!.includes('html')).toBe(false);
    const meta = await sharp(stored!).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 2, 2]);
  });

  // The three 413 rows reach different bounds: both sides too long, one side too long with only
  // 18,000 pixels, and 49 million pixels with each side under 8000. The two 400 rows keep a valid
  // 33-byte signature and header, and fail on what follows.
  it.each([
    ['a 20,000 × 20,000 pixel bomb', pngClaiming(20_000, 20_000), 413],
    ['a picture wider than the longest side allowed', pngClaiming(9000, 2), 413],
    ['more pixels than allowed within the sides', pngClaiming(7000, 7000), 413],
    ['a PNG cut short after its header', tinyPng().subarray(0, 40), 400],
    [
      'a PNG whose pixel data is garbage',
      Buffer.concat([tinyPng().subarray(0, 33), Buffer.alloc(60, 7)]),
      400,
    ],
  ])('refuses %s with a JSON message and stores nothing', async (_case, bytes, status) => {
    const t = await setup();
    const { res, stored } = await t[kind](bytes);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({
      success: false,
      message:
        status === 413
          ? 'The picture is too large: at most 8000 pixels on a side and 24 megapixels.'
          : PICTURE_UNREADABLE,
    });
    expect(stored).toBeUndefined();
  });
});

describe('picture storage quotas', () => {
  it('refuses a user’s proofs past the user’s quota, and frees nothing for others', async () => {
    // At 89 bytes a picture the first proof fits and the second would make 178, over the 150
    // allowed.
    const t = await setup({ userQuotaBytes: 150 });
    const answers = [];
    for (const task of t.tasks.slice(0, 4))
      answers.push((await t.proof(tinyPng(), t.asha, task)).res);
    const refused = answers.find((r) => r.statusCode !== 200)!;
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ success: false, message: USER_QUOTA_FULL });
    const bea = t.user('bea@lumbrix.test');
    expect((await t.proof(tinyPng(), bea)).res.statusCode).toBe(200);
  });

  // Six pictures of 89 bytes would come to 534 if the replaced one were not subtracted; with it
  // subtracted, use stays at 89.
  it('counts a replaced profile picture out again, so replacing never fills the quota', async () => {
    const t = await setup({ userQuotaBytes: 150 });
    for (let i = 0; i < 6; i++) expect((await t.profile(tinyPng())).res.statusCode).toBe(200);
  });

  it('once the whole store is full, refuses those who hold much and takes those who hold little', async () => {
    // a picture here takes 89 bytes: one fits the reserve, two do not
    const t = await setup({ storeQuotaBytes: 150, userReserveBytes: 100 });
    // Heavy's first picture brings the store to 89 bytes. Light's brings it to 178, past 150, but
    // is taken because light then holds 89, under the reserve of 100. Heavy's second would make
    // 178 for heavy, over the reserve, with the store full, so it is refused. Fresh again ends at
    // 89 and is taken.
    const [heavy, light, fresh] = ['a', 'b', 'c'].map((n) => t.user(`${n}@lumbrix.test`));
    expect((await t.profile(tinyPng(), heavy)).res.statusCode).toBe(200);
    expect((await t.profile(tinyPng(), light)).res.statusCode).toBe(200);
    const refused = (await t.proof(tinyPng(), heavy)).res;
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { success: false, message: STORE_FULL },
    ]);
    expect((await t.proof(tinyPng(), fresh)).res.statusCode).toBe(200);
  });

  it.each([
    ['a profile picture', 'profile'],
    ['a proof', 'proof'],
  ] as const)('refuses %s that would not fit as sent before decoding it', async (_case, kind) => {
    const t = await setup({ userQuotaBytes: 1000 });
    // The use is written straight into the table, so no picture has to be stored first. The broken
    // file has 33 + 60 = 93 bytes, and 950 + 93 is over 1000.
    t.db.prepare('INSERT INTO picture_usage (user_id, bytes) VALUES (?, 950)').run(t.asha.id);
    // pixels that cannot be decoded: a refusal for them would mean they were decoded
    const broken = Buffer.concat([tinyPng().subarray(0, 33), Buffer.alloc(60, 7)]);
    const { res, stored } = await t[kind](broken);
    expect([res.statusCode, res.json()]).toEqual([
      403,
      { success: false, message: USER_QUOTA_FULL },
    ]);
    expect(stored).toBeUndefined();
  });

  // Several uploads can pass the check made before decoding while none of them is recorded yet.
  // The limit holds because `take` checks again as the picture is recorded.
  it('holds under uploads sent at once', async () => {
    const t = await setup({ userQuotaBytes: 150 });
    const answers = await Promise.all(
      t.tasks.slice(0, 4).map((task) => t.proof(tinyPng(), t.asha, task)),
    );
    const stored = answers.filter((a) => a.res.statusCode === 200).map((a) => a.stored!.length);
    expect(stored.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(150);
    // Without a refusal among the answers, the sum above could stay in bounds merely because too
    // little was sent.
    expect(answers.some((a) => a.res.statusCode === 403)).toBe(true);
  });
});

describe('the size a picture is stored at', () => {
  // Filled in `beforeAll`, which runs after the table of cases below has been built. The cases
  // therefore name a key and look the bytes up inside the test.
  const sent: Record<string, Buffer> = {};
  beforeAll(async () => {
    // Each use works on a clone, so the output settings and the orientation tag of one picture do
    // not carry over to the other.
    const camera = photoLike(4032, 3024);
    Object.assign(sent, {
      camera: await camera.clone().jpeg({ quality: 86 }).toBuffer(),
      // taken sideways, as phones store a portrait photo, with the tag that turns it upright
      portrait: await camera
        .clone()
        .jpeg({ quality: 86 })
        .withMetadata({ orientation: 6 })
        .toBuffer(),
      // a phone writes its PNGs with adaptive filtering
      pngPhoto: await photoLike(2400, 1800, 4).png({ adaptiveFiltering: true }).toBuffer(),
      screenshot: await photoLike(720, 1600, 0).png({ adaptiveFiltering: true }).toBuffer(),
      // what the app sends: the phone's own JPEG, at least 500 pixels a side
      phoneProfile: await photoLike(667, 500).jpeg({ quality: 70 }).toBuffer(),
    });
  }, 60_000);

  // Expected sizes follow from the longest side, 2000 for a proof and 1024 for a profile picture:
  // 4032 × 3024 becomes 2000 × 1500 or 1024 × 768. The portrait is turned before it is resized, so
  // its sides swap. Pictures already within the bound keep their size.
  it.each([
    ['proof', 'a 12 MP camera photo', 'camera', ['jpeg', 2000, 1500]],
    ['proof', 'a portrait photo turned by its tag', 'portrait', ['jpeg', 1500, 2000]],
    ['proof', 'a PNG photo', 'pngPhoto', ['png', 2000, 1500]],
    ['proof', 'a screenshot smaller than that', 'screenshot', ['png', 720, 1600]],
    ['profile', 'a 12 MP camera photo', 'camera', ['jpeg', 1024, 768]],
    ['profile', 'the phone’s shrunk photo', 'phoneProfile', ['jpeg', 667, 500]],
  ] as const)(
    'keeps a %s of %s at the size its use needs',
    async (kind, _case, picture, size) => {
      const bytes = sent[picture]!;
      const t = await setup();
      const { res, stored } = await t[kind](bytes);
      expect(res.statusCode).toBe(200);
      const meta = await sharp(stored!).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(size);
      // Holds because the encoder moves on to its next setting while the result is larger than the
      // file sent.
      expect(stored!.length).toBeLessThanOrEqual(bytes.length);
    },
    20_000,
  );

  // `setup` gets no limits here, so the test server's own settings have to leave room for all
  // these uploads, in bytes and in the count per address.
  it('lets one user prove every demo job and change the profile picture often with camera photos', async () => {
    const bytes = sent.camera!;
    const t = await setup();
    const answers = [];
    for (const task of t.tasks) answers.push((await t.proof(bytes, t.asha, task)).res);
    for (const id of t.campaigns) answers.push((await t.campaignProof(bytes, t.asha, id)).res);
    for (let i = 0; i < 10; i++) answers.push((await t.profile(bytes)).res);
    const refused = answers.filter((res) => res.statusCode !== 200);
    // Comparing the messages with an empty list makes a failure show why uploads were refused.
    expect(refused.map((res) => res.json().message)).toEqual([]);
  }, 30_000);
});

describe('uploads from one client address', () => {
  it('are counted together over profile pictures, proofs and accounts', async () => {
    const t = await setup({ uploadsPerAddressPerHour: 2 });
    const [bea, cai] = [t.user('bea@lumbrix.test'), t.user('cai@lumbrix.test')];
    const elsewhere = t.user('dev@lumbrix.test', '203.0.113.9');
    expect((await t.profile(tinyPng())).res.statusCode).toBe(200);
    expect((await t.proof(tinyPng(), bea)).res.statusCode).toBe(200);
    const { res, stored } = await t.profile(tinyPng(), cai);
    expect([res.statusCode, res.json()]).toEqual([
      429,
      {
        success: false,
        message: 'Too many pictures sent from this address. Please try again in 60 minutes.',
      },
    ]);
    expect(stored).toBeUndefined();
    expect((await t.proof(tinyPng(), elsewhere)).res.statusCode).toBe(200);
  });

  it('leave out an upload refused before it is decoded', async () => {
    const t = await setup({ uploadsPerAddressPerHour: 1, userQuotaBytes: 1000 });
    // With the quota used to the last byte, Asha's uploads fail on the check of the bytes sent.
    // Had any of the three been counted, Bea's from the same address would get a 429, as only one
    // is allowed.
    t.db.prepare('INSERT INTO picture_usage (user_id, bytes) VALUES (?, 1000)').run(t.asha.id);
    for (let i = 0; i < 3; i++) expect((await t.profile(tinyPng())).res.statusCode).toBe(403);
    expect((await t.profile(tinyPng(), t.user('bea@lumbrix.test'))).res.statusCode).toBe(200);
  });
});

describe('a deleted account’s picture storage', () => {
  async function withPictures() {
    const t = await setup();
    const id = await insertLoginUser(t.db, 'Asha', 'leaving@lumbrix.test', 'leaving-pass');
    const leaving: Who = { id, headers: bearer(t.auth.issueToken(id)), address: '127.0.0.1' };
    await t.profile(tinyPng(), leaving);
    await t.proof(tinyPng(), leaving);
    // Asha keeps a picture, so the total must fall to exactly her share; a release that cleared
    // the whole total would fail the comparison.
    await t.profile(tinyPng());
    // Read now because the release sets `file_name` to null, after which the path could no longer
    // be found.
    const proofName = t.db
      .prepare('SELECT file_name FROM task_submissions WHERE user_id = ?')
      .pluck()
      .get(id) as string;
    const proofPath = join(proofStoreFor(t.db).dir, proofName);
    // A function, so each call reads the state anew; `givenBack` below is computed once, before
    // the deletion.
    const given = () => ({
      usage: t.usage(leaving),
      total: t.usage(),
      proofOnDisk: existsSync(proofPath),
      pictures: t.db
        .prepare('SELECT COUNT(*) FROM profile_pictures WHERE user_id = ?')
        .pluck()
        .get(id),
      submissions: t.db
        .prepare('SELECT status, file_name FROM task_submissions WHERE user_id = ?')
        .all(id),
    });
    // The submission row itself stays, still pending, and loses only its file name, while the
    // user's usage row is gone altogether.
    const givenBack = {
      usage: undefined,
      total: t.usage(t.asha),
      proofOnDisk: false,
      pictures: 0,
      submissions: [{ status: 'pending', file_name: null }],
    };
    return { ...t, leaving, given, givenBack };
  }

  it('is given back when the deletion is filed', async () => {
    const t = await withPictures();
    // Shows that the file was there beforehand, so its absence afterwards is the work of the
    // deletion.
    expect(t.given().proofOnDisk).toBe(true);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/delete_account_request.php',
      headers: t.leaving.headers,
      payload: { user_id: t.leaving.id, password: 'leaving-pass', reason: 'Other reason' },
    });
    expect(res.statusCode).toBe(200);
    expect(t.given()).toEqual(t.givenBack);
  });

  it('is given back at start-up for a deletion filed before that was done', async () => {
    const t = await withPictures();
    // Writing the request straight into the table bypasses the route, which would have released
    // the pictures itself.
    t.db
      .prepare("INSERT INTO deletion_requests (user_id, reason, created_at) VALUES (?, 'x', 'now')")
      .run(t.leaving.id);
    // A second app on the same database stands for the restart. Waiting for `ready` lets its
    // start-up work finish before the state is compared.
    const restarted = buildApp({ db: t.db, testHooks: false });
    apps.push(restarted);
    await restarted.ready();
    expect(t.given()).toEqual(t.givenBack);
  });
});
