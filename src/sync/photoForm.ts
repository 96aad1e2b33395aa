/** The multipart form of one count-record photo, built from its file in the app's document directory. */
import { files } from '../platform/files';

export type PhotoFormBuilder = (path: string) => Promise<FormData>;

/** Browser and Node: the stored file's content as a Blob part. */
export const buildPhotoForm: PhotoFormBuilder = async (path) => {
  const form = new FormData();
  form.append('file', new Blob([await files.readText(path)], { type: 'image/jpeg' }), 'photo.jpg');
  return form;
};
