/** A file the user picked, copied into the temporary directory so it has a path of its own. */
export type PickedFile = {
  /** Absolute path of the copy in the temporary directory. */
  readonly path: string;
  /** The name the file had on the user's device (for display only; never part of a path). */
  readonly name: string;
  readonly size: number;
};

/** Folder of the temporary directory that holds the copies of picked files. */
export const pickedCopiesFolder = 'picked';

export type ImageSource = 'camera' | 'gallery';

/** The system pickers: camera, photo gallery and file picker. */
export type Pickers = {
  /**
   * One image from the camera or the gallery; null when the user picks nothing. With `orPdf`
   * the gallery also offers PDF files, and the picked file may be one.
   */
  pickImage(source: ImageSource, options?: { readonly orPdf?: boolean }): Promise<PickedFile | null>;
  /** One file whose name ends in one of `extensions` (without dots); null when the user picks nothing. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
};
