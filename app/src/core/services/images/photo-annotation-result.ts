import type { SavedPhotoResult } from './image-service';

/** What the annotation screen hands back when the user saves. */
export type PhotoAnnotationResult = {
  /** The stored photo and thumbnail paths. */
  readonly saved: SavedPhotoResult;
  /** The caption with surrounding white space removed; may be empty. */
  readonly caption: string;
  /** When the screen opened, in milliseconds since the epoch: the stamped and the returned time. */
  readonly capturedAt: number;
};

/** What the caller gives the annotation screen. */
export type PhotoAnnotationParams = {
  readonly projectId: string;
  readonly projectName: string;
  /** Location within the site; may be empty. */
  readonly area: string;
  /** What the photo shows: watermark line 2. */
  readonly subject: string;
  /** The picked or taken photo. */
  readonly imagePath: string;
  readonly initialCaption: string;
};
