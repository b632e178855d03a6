/**
 * Pictures that buyers attach to their requirements and staff to their reports. A picture is
 * accepted only when its bytes are a JPEG, PNG or WebP image (the name and the declared type are
 * ignored) of at most `MAX_PICTURE_BYTES`; metadata that could carry script or markup (comments,
 * text chunks, EXIF/XMP) is stripped before it is stored. Accepted pictures are kept in the data
 * folder under generated names and served only with their checked type, `nosniff` and a content
 * policy that runs nothing, so a picture is never executed or taken for a page.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database, Sql } from '../db/port.js';
import { checkPicture } from './picture.js';

export { checkPicture, MAX_PICTURE_BYTES } from './picture.js';
export type { PictureCheck, PictureProblem, PictureType } from './picture.js';
import type { PictureProblem, PictureType } from './picture.js';

/** A stored picture: its generated id and the address it is served at (a path on this server). */
export interface UploadRef {
  id: string;
  type: PictureType;
  /** e.g. "/uploads/3f2a….png". */
  url: string;
}

/** Who uploaded a picture: a member (for their requirements) or a staff account (for a report). */
export type Uploader = { userId: number } | { staffId: number };

const EXTENSION: Record<PictureType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
const TYPE_OF_EXTENSION = new Map(Object.entries(EXTENSION).map(([type, ext]) => [ext, type as PictureType]));

/** The folder of the stored pictures inside the data folder. */
export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

/** The served name of a picture: its id and its type's extension. */
export const uploadRef = (id: string, type: PictureType): UploadRef => ({
  id,
  type,
  url: `/uploads/${id}.${EXTENSION[type]}`,
});

/** An upload id as generated here: 32 lower-case hex digits. Anything else names no upload. */
export const isUploadId = (text: string) => /^[0-9a-f]{32}$/.test(text);

/** The id and the type a served name stands for; undefined for any other name. */
export function parseUploadName(name: string): { id: string; type: PictureType } | undefined {
  const match = /^([0-9a-f]{32})\.(jpg|png|webp)$/.exec(name);
  const type = match && TYPE_OF_EXTENSION.get(match[2]!);
  return match && type ? { id: match[1]!, type } : undefined;
}

/**
 * Checks and stores a picture under a new random name in `<dataDir>/uploads/`, recording who
 * uploaded it. Staff reports and buyers' requirements name pictures by the returned id. The file
 * is written (and flushed) before its row, so a row never names a missing file; a file whose row
 * could not be written is removed again.
 */
export async function storePicture(
  db: Database,
  dataDir: string,
  bytes: Uint8Array,
  uploader: Uploader,
  nowMs: number,
): Promise<{ ok: true; ref: UploadRef } | { ok: false; problem: PictureProblem }> {
  const checked = checkPicture(bytes);
  if (!checked.ok) return checked;
  const id = randomBytes(16).toString('hex');
  const ref = uploadRef(id, checked.type);
  const dir = uploadsDir(dataDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, `${id}.${EXTENSION[checked.type]}`);
  await writeFile(file, checked.bytes, { mode: 0o600, flag: 'wx', flush: true });
  try {
    await db.run('INSERT INTO uploads (id, type, bytes, user_id, staff_id, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      id,
      checked.type,
      checked.bytes.length,
      'userId' in uploader ? uploader.userId : null,
      'staffId' in uploader ? uploader.staffId : null,
      Math.floor(nowMs / 1000),
    ]);
  } catch (error) {
    await rm(file, { force: true });
    throw error;
  }
  return { ok: true, ref };
}

/** The stored pictures among `ids`, in their order; ids that name none are left out. */
export async function findUploads(sql: Sql, ids: readonly string[]): Promise<UploadRef[]> {
  const found: UploadRef[] = [];
  for (const id of ids) {
    if (!isUploadId(id)) continue;
    const row = await sql.get<{ type: PictureType }>('SELECT type FROM uploads WHERE id = ?', [id]);
    if (row) found.push(uploadRef(id, row.type));
  }
  return found;
}

/** Pictures of `ids` that this member or staff account uploaded; others' are left out. */
export async function ownUploads(sql: Sql, ids: readonly string[], uploader: Uploader): Promise<UploadRef[]> {
  const found: UploadRef[] = [];
  for (const id of ids) {
    if (!isUploadId(id)) continue;
    const row =
      'userId' in uploader
        ? await sql.get<{ type: PictureType }>('SELECT type FROM uploads WHERE id = ? AND user_id = ?', [id, uploader.userId])
        : await sql.get<{ type: PictureType }>('SELECT type FROM uploads WHERE id = ? AND staff_id = ?', [
            id,
            uploader.staffId,
          ]);
    if (row) found.push(uploadRef(id, row.type));
  }
  return found;
}
