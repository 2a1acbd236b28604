import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MAX_PROOF_BYTES, PROOF_MISSING, PROOF_TOO_LARGE } from './earning_work';
import { HttpError } from './http_error';

/** A proof upload form: a few short fields and one picture. */
export interface ProofForm {
  fields: Record<string, string>;
  screenshot: Buffer | null;
}

const FIELD_BYTES = 32;

/** Multipart parsing for the routes of one scope, with the proof form's limits. */
export async function registerProofMultipart(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, {
    limits: { fileSize: MAX_PROOF_BYTES, files: 1, fields: 4, parts: 5, fieldSize: FIELD_BYTES },
  });
}

/** Reads the form; every fault of the upload itself is a 4xx with a message. */
export async function readProofForm(request: FastifyRequest): Promise<ProofForm> {
  if (!request.isMultipart()) throw new HttpError(400, PROOF_MISSING);
  const fields: Record<string, string> = Object.create(null);
  let screenshot: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'screenshot') screenshot = bytes;
        continue;
      }
      if (part.valueTruncated || typeof part.value !== 'string') {
        throw new HttpError(400, `${part.fieldname.slice(0, FIELD_BYTES)} is too long`);
      }
      fields[part.fieldname] = part.value;
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, PROOF_TOO_LARGE);
    if (typeof code === 'string' && code.startsWith('FST_')) {
      throw new HttpError(400, 'The upload could not be read');
    }
    throw error;
  }
  return { fields, screenshot };
}

/** A positive whole-number id from a form field or query value. */
export function idValue(value: unknown, name: string): number {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value) || Number(value) < 1) {
    throw new HttpError(400, `${name} is required`);
  }
  return Number(value);
}
