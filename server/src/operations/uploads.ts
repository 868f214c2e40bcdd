/*
 * Checks a picture's name and declared type, then signs an upload URL for a newly built key; the
 * picture's bytes never pass through here.
 */
import crypto from 'node:crypto';
import type { Ctx } from '../context';
import { badRequest } from '../http';

const PICTURE_TYPES = /^image\/(jpeg|png|gif|webp|heic|heif)$/;

export interface PictureUploadQuery {
  fileName?: string;
  fileType?: string;
}

/** Answers {url, key} for a pre-signed PUT of a picture into "{area}/{uploader}/". */
export function pictureUploadUrl(ctx: Ctx, origin: string, area: 'avatars' | 'covers', userId: number, query: PictureUploadQuery) {
  const fileName = query.fileName ?? '';
  const fileType = query.fileType ?? '';
  if (fileName === '' || fileName.length > 200) throw badRequest('fileName is required');
  if (!PICTURE_TYPES.test(fileType)) throw badRequest('fileType must be a picture type such as image/jpeg');
  // Cutting from the front lets a long name keep its extension; "../my pic.png" becomes
  // "__my_pic.png".
  const safe = fileName.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_').slice(-100);
  // The time and random bytes keep uploads of the same name apart.
  const key = `${area}/${userId}/${ctx.now()}-${crypto.randomBytes(4).toString('hex')}-${safe}`;
  return { url: ctx.storage.signedPutUrl(origin, key, fileType), key };
}
