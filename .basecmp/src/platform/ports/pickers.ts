/**
 * System pickers. A picked file is made available at a path of the app's file system (on the web the
 * picked bytes are copied into the working file system first), so callers treat it like any other file.
 */
export interface PickedFile {
  /** absolute path in the file-system port */
  path: string;
  /** the file's own name as the picker reported it */
  name: string;
}

export interface PickersPort {
  /** system document picker limited to the extensions (without dots); null when cancelled */
  pickDocuments(extensions: readonly string[], options?: { multiple?: boolean }): Promise<PickedFile[] | null>;
  /** one picture from the gallery or a photo taken with the camera; null when cancelled */
  pickImage(source: 'gallery' | 'camera'): Promise<PickedFile | null>;
}
