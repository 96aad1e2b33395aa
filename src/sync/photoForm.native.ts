/** The multipart form of one count-record photo: the phone's networking reads the file by its URI. */
export type PhotoFormBuilder = (path: string) => Promise<FormData>;

export const buildPhotoForm: PhotoFormBuilder = async (path) => {
  const form = new FormData();
  form.append('file', { uri: path, name: 'photo.jpg', type: 'image/jpeg' } as unknown as Blob);
  return form;
};
