import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { RouteModule } from '../context';
import { sqlTimestamp } from '../db';
import { HttpError } from '../http_error';
import { sniffImageType } from '../image_types';
import { PictureQuota, reencodePicture } from '../pictures';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Where pictures are served, relative to the API base the app puts in front of the address. */
export const PICTURE_PATH = 'profile_pictures';

const TOO_LARGE = 'Image is too large (max 5MB)';

export const uploadProfilePictureRoutes: RouteModule = (
  api,
  { db, auth, uploads, pictureUploads },
) => {
  const quota = new PictureQuota(db, uploads);
  const oldSize = db.prepare<[number], { size: number }>(
    'SELECT COALESCE(SUM(length(bytes)), 0) AS size FROM profile_pictures WHERE user_id = ?',
  );
  const dropOld = db.prepare('DELETE FROM profile_pictures WHERE user_id = ?');
  const insertPicture = db.prepare(
    `INSERT INTO profile_pictures (id, user_id, media_type, bytes, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const setPicture = db.prepare('UPDATE users SET profile_picture = ? WHERE id = ?');
  // The old picture goes with the new one's arrival, so a user holds one at a time.
  const replace = db.transaction(
    (userId: number, id: string, mediaType: string, bytes: Buffer, address: string) => {
      quota.take(userId, bytes.length, oldSize.get(userId)!.size);
      dropOld.run(userId);
      insertPicture.run(id, userId, mediaType, bytes, sqlTimestamp());
      setPicture.run(address, userId);
    },
  );

  // Multipart parsing only for this route.
  api.register(async (scope) => {
    await scope.register(multipart, {
      // text fields are not read here, so none of them may be long
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1024 },
    });

    scope.post('/upload_profile_picture.php', async (request) => {
      const userId = auth.requireUser(request);
      if (!request.isMultipart()) throw new HttpError(400, 'Please choose a picture to upload');
      let bytes: Buffer | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          const content = await part.toBuffer();
          if (part.fieldname === 'profile_picture') bytes = content;
        }
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE);
        // too many files, fields or parts: the parser's own wording means nothing to a user
        if (typeof code === 'string' && code.startsWith('FST_')) {
          throw new HttpError(400, 'The upload could not be read');
        }
        throw error;
      }
      if (!bytes?.length) throw new HttpError(400, 'Please choose a picture to upload');
      if (!sniffImageType(bytes)) {
        throw new HttpError(400, 'Invalid file: only JPG, PNG, WebP or GIF images');
      }
      // refused before any decoding when even the upload as sent would not fit
      quota.check(userId, bytes.length, oldSize.get(userId)!.size);
      await pictureUploads.take(request);
      // only the decoded pixels are kept, so nothing else is ever served back
      const picture = await reencodePicture(bytes, uploads, 'profile');
      const id = randomBytes(16).toString('hex');
      const address = `${PICTURE_PATH}/${id}.${picture.extension}`;
      replace.immediate(userId, id, picture.mediaType, picture.bytes, address);
      return {
        success: true,
        message: 'Profile picture updated successfully',
        data: { profile_picture: address },
      };
    });
  });
};
