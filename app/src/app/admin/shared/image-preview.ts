/** The picture shown in a dialog: the stored one, or a chosen file read as a data address. */
export interface ImagePreview {
  url: string;
  name: string;
  path: string;
}

/** Reads a chosen file as a data address, with its name and an empty path; fails with the reader's error. */
export function readImagePreview(file: File): Promise<ImagePreview> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve({ url: reader.result as string, name: file.name, path: '' });
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}
