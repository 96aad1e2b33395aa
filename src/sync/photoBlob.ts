/** A photo form whose file part is a Blob of the stored file (the browser build and Node scripts). */
import { files } from '../platform/files';

/** The browser stand-in keeps pictures as data URLs; other stores keep the file's own content. */
function photoBytes(stored: string): Blob {
  const dataUrl = /^data:[^,]*;base64,(.*)$/s.exec(stored);
  if (!dataUrl) return new Blob([stored], { type: 'image/jpeg' });
  return new Blob([Uint8Array.from(atob(dataUrl[1]), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
}

export async function photoBlobForm(path: string): Promise<FormData> {
  const form = new FormData();
  form.append('file', photoBytes(await files.readText(path)), 'photo.jpg');
  return form;
}
