/** What a document keeps of an uploaded file; the file is deleted by its `path`. */
export interface StoredFile {
  /** The storage path the file was uploaded to. */
  path: string;
  /** The download address the storage gave. */
  url: string;
  /** The file's own name as chosen (a captured question picture: its time-stamped name). */
  name: string;
}
