import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRegistry } from '../../app/hooks';
import { databaseProvider, imageServiceProvider } from '../../app/providers';
import type { EvidencePhoto, Project, ReportEntry } from '../../core/database/schema';
import type { PhotoAnnotationParams, PhotoAnnotationResult } from '../photo_editor/photo-annotation-result';
import { platform } from '../../core/platform/platform';
import type { ImageSource } from '../../core/platform/pickers/types';

/** Removes the temporary copy of a picked image; a failure only leaves a file in the temporary directory. */
const discardPickedImage = (path: string): Promise<void> => platform().files.deleteFile(path).catch(() => {});
import { confirmDialog } from '../shell/ConfirmDialog';
import { PhotoPreviewDialog } from './PhotoPreviewDialog';
import { PhotoSourceSheet } from './PhotoSourceSheet';
import { useIsMounted } from '../shell/use-mounted';

const PhotoAnnotationScreen = lazy(() => import('../photo_editor/PhotoAnnotationScreen').then((m) => ({ default: m.PhotoAnnotationScreen })));

type Shown =
  | { kind: 'source'; entry: ReportEntry }
  | { kind: 'annotate'; params: PhotoAnnotationParams; resolve: (r: PhotoAnnotationResult | null) => void }
  | { kind: 'preview'; photo: EvidencePhoto; canDelete: boolean };

/** The annotation screen's inputs for a photo of an entry. */
export function annotationParamsFor(project: Pick<Project, 'id' | 'name'>, entry: ReportEntry, imagePath: string): PhotoAnnotationParams {
  return {
    projectId: project.id,
    projectName: project.name,
    area: entry.snapArea,
    subject: `${entry.snapCode}: ${entry.snapName}`,
    imagePath,
    initialCaption: `Ảnh đối chứng – ${entry.snapName}`,
  };
}

/**
 * The evidence photo flows of the report detail: the source sheet, picking, the annotation
 * screen, the stored row, the preview and deletion. Returns the actions and what to render.
 */
export function useEvidencePhotos({ project, locked, scheduleSync }: { project: Project; locked: boolean; scheduleSync: () => void }): {
  showPhotoSourcePicker: (entry: ReportEntry) => void;
  showPhotoPreview: (photo: EvidencePhoto) => void;
  overlay: ReactNode;
} {
  const registry = useRegistry();
  const isMounted = useIsMounted();
  const [shown, setShown] = useState<Shown | null>(null);
  const [deleting, setDeleting] = useState(false);
  // Leaving the report while the annotation screen is open ends that flow as a cancel, so its
  // temporary copy of the picked image is still removed.
  const pendingAnnotation = useRef<((r: PhotoAnnotationResult | null) => void) | null>(null);
  useEffect(() => () => pendingAnnotation.current?.(null), []);

  const captureOrPickPhoto = async (entry: ReportEntry, source: ImageSource) => {
    let imagePath: string;
    try {
      const picked = await platform().pickers?.pickImage(source);
      if (!picked) return;
      imagePath = picked.path;
    } catch {
      // Without a readable copy there is nothing to annotate; the flow ends like a cancel.
      return;
    }
    if (!isMounted()) {
      void discardPickedImage(imagePath);
      return;
    }
    const result = await new Promise<PhotoAnnotationResult | null>((resolve) => {
      pendingAnnotation.current = resolve;
      setShown({ kind: 'annotate', params: annotationParamsFor(project, entry, imagePath), resolve });
    });
    pendingAnnotation.current = null;
    void discardPickedImage(imagePath);
    if (isMounted()) setShown(null);
    if (!result) return;
    try {
      await registry.read(databaseProvider).insertEvidencePhoto({
        reportEntryId: entry.id,
        filePath: result.saved.filePath,
        thumbPath: result.saved.thumbPath,
        caption: result.caption,
        capturedAt: result.capturedAt,
      });
    } catch {
      // Nothing is shown; the strip keeps showing the stored photos.
      return;
    }
    scheduleSync();
  };

  const deletePhoto = async (photo: EvidencePhoto) => {
    const yes = await confirmDialog({ title: 'Xóa ảnh đối chứng?', text: 'Ảnh này sẽ bị xóa khỏi báo cáo tuần hiện tại.' });
    if (!yes || !isMounted()) return;
    setDeleting(true);
    try {
      // Row first: should the files fail to go, no row points at a missing image.
      await registry.read(databaseProvider).deleteEvidencePhoto(photo.id);
      await registry.read(imageServiceProvider).deletePhotoFiles(photo.filePath, photo.thumbPath);
    } catch {
      // Nothing is shown; when the row delete failed the files are still in place.
    }
    if (!isMounted()) return;
    setDeleting(false);
    setShown((s) => (s?.kind === 'preview' && s.photo.id === photo.id ? null : s));
  };

  let overlay: ReactNode = null;
  if (shown?.kind === 'source') {
    const entry = shown.entry;
    overlay = (
      <PhotoSourceSheet
        onClose={() => setShown(null)}
        onPick={(source) => {
          setShown(null);
          void captureOrPickPhoto(entry, source);
        }}
      />
    );
  } else if (shown?.kind === 'annotate') {
    overlay = (
      <Suspense fallback={null}>
        <PhotoAnnotationScreen {...shown.params} onClose={shown.resolve} />
      </Suspense>
    );
  } else if (shown?.kind === 'preview') {
    const photo = shown.photo;
    overlay = (
      <PhotoPreviewDialog
        photo={photo}
        canDelete={shown.canDelete}
        deleting={deleting}
        onDelete={() => void deletePhoto(photo)}
        onClose={() => setShown(null)}
      />
    );
  }

  return {
    showPhotoSourcePicker: (entry) => {
      if (!locked) setShown({ kind: 'source', entry });
    },
    showPhotoPreview: (photo) => setShown({ kind: 'preview', photo, canDelete: !locked }),
    overlay,
  };
}
