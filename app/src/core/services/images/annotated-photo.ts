import type { FileStore } from '../../platform/files/types';
import type { ImageSource, Pickers } from '../../platform/pickers/types';
import type { ImageService } from './image-service';
import type { PhotoAnnotationResult } from './photo-annotation-result';

export type AnnotatedPhotoDeps = {
  readonly files: FileStore;
  readonly pickers: Pickers | undefined;
  readonly images: Pick<ImageService, 'deletePhotoFiles'>;
};

/**
 * Takes or picks a photo, hands its temporary copy to `annotate` (the annotation screen, which
 * stores the stamped photo) and writes its row with `record`. Returns the row's id, or null when
 * the user gave up at any step; a failed pick or copy rejects. The picked copy is removed in every outcome; stored files whose
 * row cannot be written are removed too, so no image is left without a row.
 */
export async function addAnnotatedPhoto(
  deps: AnnotatedPhotoDeps,
  source: ImageSource,
  annotate: (imagePath: string) => Promise<PhotoAnnotationResult | null>,
  record: (result: PhotoAnnotationResult) => Promise<string>,
): Promise<string | null> {
  // A pick that could not be copied (the storage is full, the file went away) fails the flow:
  // the user chose a photo and is told why it did not come.
  const picked = await deps.pickers?.pickImage(source);
  if (!picked) return null;
  const imagePath = picked.path;
  let result: PhotoAnnotationResult | null;
  try {
    result = await annotate(imagePath);
  } finally {
    // A failure here only leaves a file in the temporary directory.
    await deps.files.deleteFile(imagePath).catch(() => {});
  }
  if (!result) return null;
  try {
    return await record(result);
  } catch (e) {
    await deps.images.deletePhotoFiles(result.saved.filePath, result.saved.thumbPath).catch(() => {});
    throw e;
  }
}
