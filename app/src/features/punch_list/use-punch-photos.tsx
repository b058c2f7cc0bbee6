import { Suspense } from 'react';
import { PhotoAnnotationScreen } from '../../app/overlay-screens';
import { useRegistry } from '../../app/hooks';
import { useSnackbar } from '../../app/snackbar';
import { imageServiceProvider } from '../../app/media-providers';
import { databaseProvider } from '../../app/providers';
import { platformProvider } from '../../app/platform-provider';
import type { Project, PunchItem, PunchPhoto } from '../../core/database/schema';
import type { ImageSource } from '../../core/platform/pickers/types';
import type { PhotoAnnotationResult } from '../../core/services/images';
import { useConfirm } from '../shell/ConfirmDialog';
import { cancelled, useAsk } from '../shell/DialogHost';
import { photoFailedPrefix } from '../shell/PhotoSourceSheet';
import { errorText } from '../../core/utils/errors';
import { useIsMounted } from '../shell/use-mounted';
import { PhotoSourceSheet } from '../shell/PhotoSourceSheet';
import { addPunchPhoto, deletePunchPhoto, type PunchPhotoDeps } from './actions';
import { punchPhotoTexts, type PunchPhaseName } from './punch-texts';


/**
 * The photo flows of the defect detail: the source sheet, picking, the annotation screen with
 * the defect's stamp, the stored row, and deletion behind its dialog. Sheets and dialogs come
 * from the dialog host, so leaving the detail closes them.
 */
export function usePunchPhotos(project: Project, item: PunchItem): { addPhoto: (phase: PunchPhaseName) => void; deletePhoto: (photo: PunchPhoto) => void } {
  const registry = useRegistry();
  const isMounted = useIsMounted();
  const ask = useAsk();
  const snackbar = useSnackbar();
  const confirm = useConfirm();

  const deps = (): PunchPhotoDeps => {
    const device = registry.read(platformProvider);
    return { db: registry.read(databaseProvider), files: device.files, pickers: device.pickers, images: registry.read(imageServiceProvider) };
  };

  const addPhoto = async (phase: PunchPhaseName) => {
    const source = await ask<ImageSource | null>((answer) => <PhotoSourceSheet cameraLabel="Chụp ảnh mới (kèm Watermark & Vẽ khoanh lỗi)" onClose={answer} />);
    if (source === cancelled || source === null || !isMounted()) return;
    const texts = punchPhotoTexts(item, phase);
    // Leaving the detail while the annotation screen is open ends the flow as "cancelled", so
    // the temporary copy of the picked image is still removed.
    const annotate = async (imagePath: string): Promise<PhotoAnnotationResult | null> => {
      const result = await ask<PhotoAnnotationResult | null>((answer) => (
        <Suspense fallback={null}>
          <PhotoAnnotationScreen projectId={project.id} projectName={project.name} area={item.area} imagePath={imagePath} {...texts} onClose={answer} />
        </Suspense>
      ));
      return result === cancelled ? null : result;
    };
    await addPunchPhoto(deps(), item, phase, source, annotate).catch((e: unknown) => {
      // A picked photo that could not be copied, or a row that could not be written (its files
      // are removed); the annotation screen shows the failures of its own save.
      if (isMounted()) snackbar(`${photoFailedPrefix}${errorText(e)}`);
    });
  };

  const deletePhoto = async (photo: PunchPhoto) => {
    const yes = await confirm({ title: 'Xóa ảnh này?', text: 'Ảnh sẽ bị xóa vĩnh viễn khỏi mục tồn tại này.' });
    if (!yes || !isMounted()) return;
    await deletePunchPhoto(deps(), photo).catch(() => {
      // When the row delete failed the photo is still shown, with its files in place.
    });
  };

  return { addPhoto: (phase) => void addPhoto(phase), deletePhoto: (photo) => void deletePhoto(photo) };
}
