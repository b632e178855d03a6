/**
 * Pictures that buyers attach to their requirements and staff to their reports. A picture is
 * accepted only when its bytes are a JPEG, PNG or WebP image (the name and the declared type are
 * ignored) of at most `MAX_PICTURE_BYTES`; metadata that could carry script or markup (comments,
 * text chunks, EXIF/XMP) is stripped before it is stored. Accepted pictures are kept in the data
 * folder under generated names and served only with their checked type, `nosniff` and a content
 * policy that runs nothing, so a picture is never executed or taken for a page.
 */
import type { Database } from '../db/port.js';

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

/**
 * Checks and stores a picture under a new random name in `<dataDir>/uploads/`, recording who
 * uploaded it. Staff reports and buyers' requirements name pictures by the returned id.
 */
export async function storePicture(
  db: Database,
  dataDir: string,
  bytes: Uint8Array,
  uploader: Uploader,
  nowMs: number,
): Promise<{ ok: true; ref: UploadRef } | { ok: false; problem: PictureProblem }> {
  void [db, dataDir, bytes, uploader, nowMs];
  throw new Error('not yet');
}
