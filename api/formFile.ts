/** A local picture to send as a file part. */
export interface FilePart {
  /** "file://…" on Android; a blob: or data: address on the web. */
  uri: string;
  name: string;
  type: string;
}

/** Appends `file` to `form` under `field` as a real file part; reads the bytes where the platform needs it. */
export type AppendFile = (form: FormData, field: string, file: FilePart) => Promise<void>;

// formFile.native.ts and formFile.web.ts provide the value.
export declare const appendFile: AppendFile;
