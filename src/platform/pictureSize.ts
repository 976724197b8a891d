import { AppException } from '@/core/AppException';

/** The largest picture the app downloads, for showing or for saving. */
export const MAX_PICTURE_BYTES = 50 * 1024 * 1024;

/** A picture over the limit: nothing more of it is downloaded. */
export class PictureTooLargeError extends AppException {
  constructor() {
    super('文件过大');
    this.name = 'PictureTooLargeError';
  }
}

/** Whether a picture whose size is known so far (or announced) is over the limit. */
export function isOverPictureLimit(bytes: number | undefined): boolean {
  return bytes !== undefined && Number.isFinite(bytes) && bytes > MAX_PICTURE_BYTES;
}
