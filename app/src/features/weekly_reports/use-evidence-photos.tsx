import { Suspense } from 'react';
import { PhotoAnnotationScreen } from '../../app/overlay-screens';
import { useRegistry } from '../../app/hooks';
import { useSnackbar } from '../../app/snackbar';
import { autoSyncProvider } from '../../app/cloud-providers';
import { imageServiceProvider } from '../../app/media-providers';
import { databaseProvider } from '../../app/providers';
import { platformProvider } from '../../app/platform-provider';
import type { EvidencePhoto, Project, ReportEntry } from '../../core/database/schema';
import type { PhotoAnnotationParams, PhotoAnnotationResult } from '../../core/services/images';
import type { ImageSource } from '../../core/platform/pickers/types';
import { useConfirm } from '../shell/ConfirmDialog';
import { cancelled, useAsk } from '../shell/DialogHost';
import { photoFailedPrefix } from '../shell/PhotoSourceSheet';
import { errorText } from '../../core/utils/errors';
import { PhotoPreviewDialog } from './PhotoPreviewDialog';
import { PhotoSourceSheet } from '../shell/PhotoSourceSheet';
import { useIsMounted } from '../shell/use-mounted';
import { addEvidencePhoto, deleteEvidencePhoto, type EvidencePhotoDeps } from './actions';


/** The annotation screen's inputs for a photo of an entry. */
function annotationParamsFor(project: Pick<Project, 'id' | 'name'>, entry: ReportEntry, imagePath: string): PhotoAnnotationParams {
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
 * screen, the stored row, the preview and deletion. The sheets and dialogs come from the
 * dialog host, so leaving the report closes them.
 */
export function useEvidencePhotos({ project, reportId, locked }: { project: Project; reportId: string; locked: boolean }): {
  showPhotoSourcePicker: (entry: ReportEntry) => void;
  showPhotoPreview: (photo: EvidencePhoto) => void;
} {
  const registry = useRegistry();
  const isMounted = useIsMounted();
  const ask = useAsk();
  const snackbar = useSnackbar();
  const confirm = useConfirm();

  const deps = (): EvidencePhotoDeps => {
    const device = registry.read(platformProvider);
    return { db: registry.read(databaseProvider), files: device.files, pickers: device.pickers, images: registry.read(imageServiceProvider), sync: registry.owner(autoSyncProvider) };
  };

  const captureOrPickPhoto = async (entry: ReportEntry) => {
    const source = await ask<ImageSource | null>((answer) => <PhotoSourceSheet onClose={answer} />);
    if (source === cancelled || source === null || !isMounted()) return;
    // Leaving the report while the annotation screen is open ends the flow as "cancelled", so
    // the temporary copy of the picked image is still removed.
    const annotate = async (imagePath: string): Promise<PhotoAnnotationResult | null> => {
      const result = await ask<PhotoAnnotationResult | null>((answer) => (
        <Suspense fallback={null}>
          <PhotoAnnotationScreen {...annotationParamsFor(project, entry, imagePath)} onClose={answer} />
        </Suspense>
      ));
      return result === cancelled ? null : result;
    };
    await addEvidencePhoto(deps(), project.id, entry, source, annotate).catch((e: unknown) => {
      // The strip keeps showing the stored photos; the message says why none was added.
      if (isMounted()) snackbar(`${photoFailedPrefix}${errorText(e)}`);
    });
  };

  /** Resolves true once the user agreed, whether or not the deletion then went through. */
  const deletePhoto = async (photo: EvidencePhoto): Promise<boolean> => {
    const yes = await confirm({ title: 'Xóa ảnh đối chứng?', text: 'Ảnh này sẽ bị xóa khỏi báo cáo tuần hiện tại.' });
    if (!yes || !isMounted()) return false;
    await deleteEvidencePhoto(deps(), reportId, photo).catch(() => {
      // Nothing is shown; when the row delete failed the files are still in place.
    });
    return true;
  };

  return {
    showPhotoSourcePicker: (entry) => {
      if (!locked) void captureOrPickPhoto(entry);
    },
    showPhotoPreview: (photo) => {
      const canDelete = !locked;
      void ask<null>((answer) => <PhotoPreviewDialog photo={photo} canDelete={canDelete} onDelete={() => deletePhoto(photo)} onClose={() => answer(null)} />);
    },
  };
}
