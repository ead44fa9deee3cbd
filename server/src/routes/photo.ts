// The profile photo upload.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { ENDPOINTS, STATUS } from '../../../protocol/endpoints';
import { envelope, type ServerContext } from '../http';
import { BadInput, type Fields } from '../input';
import { authenticate } from '../sessions';
import { photoForStorage } from '../photos';
import { removeUpload, storeUpload } from '../uploads';
import { accountEnvelope, perAddressPerMinute, type UserRow } from './accounts';

export function registerPhotoRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const setThumb = db.prepare('UPDATE users SET thumb = ? WHERE id = ?');

  // The photo may come before or after the fields, so it is read (up to the size limit) before the
  // credentials can be checked; nothing is stored until they are.
  api.post('/' + ENDPOINTS.USER_PHOTO_UPLOAD_URL, perAddressPerMinute(ctx, 20), async (request, reply) => {
    if (!request.isMultipart()) throw new BadInput('expected a multipart form', 415);
    const { fields, photo } = await readForm(request, ctx.maxPhotoBytes);
    const session = authenticate(db, fields);
    if (!session) return reply.code(403).send(envelope(STATUS.STATUS_ERROR_INVALID_ACCESS));
    if (!photo) throw new BadInput('thumb_file is missing', 400);
    // Decoded and made anew: a picture that does not decode, or a bomb of pixels, never reaches a reader.
    const stored = await photoForStorage(photo);
    const name = `user-${session.userId}-${randomBytes(8).toString('hex')}.jpg`;
    await storeUpload(ctx.uploadsDir, name, stored);
    // A stop from here until the old photo is deleted leaves a file no user names: the next start sweeps it.
    let previous: string;
    try {
      previous = (byId.get(session.userId) as UserRow).thumb;
      setThumb.run(`upload:${name}`, session.userId);
    } catch (error) {
      await removeUpload(ctx.uploadsDir, name).catch(() => undefined);
      throw error;
    }
    // The photo is saved: a file that cannot be deleted now is swept at the next start.
    if (previous.startsWith('upload:'))
      await removeUpload(ctx.uploadsDir, previous.slice('upload:'.length)).catch(() => undefined);
    return accountEnvelope(ctx, request, byId.get(session.userId) as UserRow, session.loginHash);
  });
}

/**
 * The fields and the photo of the upload form. A body that breaks off or is not multipart as announced
 * (no closing boundary, another boundary, a cut part…) is malformed: 400 and one log line. A field given
 * twice is malformed too, as in the other forms.
 */
async function readForm(
  request: FastifyRequest,
  maxPhotoBytes: number,
): Promise<{ fields: Fields; photo: Buffer | undefined }> {
  const fields: Fields = {};
  let photo: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const file = part as MultipartFile;
        if (file.fieldname === 'thumb_file' && photo === undefined) {
          try {
            photo = await file.toBuffer();
          } catch (error) {
            if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
              throw new BadInput(`photo larger than ${maxPhotoBytes} bytes`, 413);
            }
            throw error;
          }
        } else {
          file.file.resume();
        }
      } else {
        if (Object.hasOwn(fields, part.fieldname)) throw new BadInput(`${part.fieldname} given twice`);
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // The plugin's own refusals (limits, a dropped connection) carry their 4xx code already.
    const status = (error as { statusCode?: number }).statusCode;
    if (error instanceof BadInput || (status !== undefined && status < 500)) throw error;
    // A client that left needs no reply, and its leaving is no fault of the body.
    if (request.raw.aborted || request.raw.socket.destroyed) throw new BadInput('the client left', 400);
    request.log.warn({ reason: (error as Error).message }, 'malformed multipart body');
    throw new BadInput('malformed multipart body', 400);
  }
  return { fields, photo };
}
