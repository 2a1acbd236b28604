import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http_error';

const PICTURES = resolve(dirname(fileURLToPath(import.meta.url)), '../seed_pictures');

/**
 * The demo tasks' and campaigns' pictures, at the site root where the app looks for a
 * relative picture path. Registered outside /api.
 */
export const earningPictureRoutes = (root: FastifyInstance) => {
  root.get<{ Params: { kind: string; file: string } }>(
    '/uploads/:kind/:file',
    async (request, reply) => {
      const { kind, file } = request.params;
      // Only names of the shape we ship ever reach the file system.
      if ((kind !== 'tasks' && kind !== 'campaigns') || !/^[a-z_]{1,32}\.png$/.test(file)) {
        throw new HttpError(404, 'Not found');
      }
      let bytes: Buffer;
      try {
        bytes = await readFile(join(PICTURES, kind, file));
      } catch {
        throw new HttpError(404, 'Not found');
      }
      return reply
        .type('image/png')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(bytes);
    },
  );
};
