import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import { extensionOf } from '../image_types';
import { PICTURE_PATH } from './upload_profile_picture';

// No login: the app's image view loads the address without headers. The 128-bit random name
// is what keeps a picture private.
export const profilePictureRoutes: RouteModule = (api, { db }) => {
  const selectPicture = db.prepare<[string], { media_type: string; bytes: Buffer }>(
    'SELECT media_type, bytes FROM profile_pictures WHERE id = ?',
  );

  api.get<{ Params: { file: string } }>(`/${PICTURE_PATH}/:file`, (request, reply) => {
    const match = /^([0-9a-f]{32})\.([a-z]{3,4})$/.exec(request.params.file);
    const picture = match ? selectPicture.get(match[1]!) : undefined;
    if (!picture || extensionOf(picture.media_type) !== match![2]) {
      throw new HttpError(404, 'Not found');
    }
    return reply
      .type(picture.media_type)
      .header('X-Content-Type-Options', 'nosniff')
      .send(picture.bytes);
  });
};
