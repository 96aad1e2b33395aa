/** The multipart form of one count-record photo: in the browser and on Node, a Blob of the stored file. */
import { photoBlobForm } from './photoBlob';

export type PhotoFormBuilder = (path: string) => Promise<FormData>;

export const buildPhotoForm: PhotoFormBuilder = photoBlobForm;
