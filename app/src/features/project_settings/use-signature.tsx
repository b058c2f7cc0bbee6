import Dialog from '@mui/material/Dialog';
import { Suspense, useEffect, useState } from 'react';
import { SignaturePadScreen } from '../../app/overlay-screens';
import { useRegistry } from '../../app/hooks';
import { autoSyncProvider } from '../../app/cloud-providers';
import { signatureStorageProvider } from '../../app/media-providers';
import { useSnackbar } from '../../app/snackbar';
import type { Project } from '../../core/database/schema';
import { errorText } from '../../core/utils/errors';
import { cancelled, useAsk } from '../shell/DialogHost';
import { ListLoading } from '../shell/ListStates';
import { useIsMounted } from '../shell/use-mounted';

/** The signature card's state: the stored signature's path, signing on the pad, and deleting it. */
export function useSignature(project: Pick<Project, 'id' | 'reporterName'>) {
  const registry = useRegistry();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const ask = useAsk();
  const [signaturePath, setSignaturePath] = useState<string | null>(null);

  // Read once per opening of the tab; afterwards the path follows this tab's sign and delete.
  useEffect(() => {
    let live = true;
    registry
      .read(signatureStorageProvider)
      .getSignaturePath(project.id)
      .then((path) => {
        if (live) setSignaturePath(path);
      })
      .catch(() => {
        // An unreadable preference shows the card as unsigned.
      })
      // Then the status line can show a time stored by an earlier run (the controller publishes it).
      .then(() => (live ? registry.owner(autoSyncProvider).loadLastSyncedAt(project.id) : null))
      .catch(() => {
        // No stored time: no status line.
      });
    return () => {
      live = false;
    };
  }, [registry, project.id]);

  // The pad asks for the project's push itself once the image is saved.
  const sign = async () => {
    const answer = await ask<string | null>((close) => (
      <Dialog fullScreen open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': 'Ký tay chèn vào PDF A4' } }}>
        <Suspense fallback={<ListLoading />}>
          <SignaturePadScreen projectId={project.id} reporterName={project.reporterName} onClose={close} />
        </Suspense>
      </Dialog>
    ));
    if (answer !== cancelled && answer !== null && isMounted()) setSignaturePath(answer);
  };

  const remove = async () => {
    try {
      await registry.read(signatureStorageProvider).clearSignature(project.id);
      if (isMounted()) setSignaturePath(null);
    } catch (e) {
      if (isMounted()) snackbar(`Lỗi xóa chữ ký: ${errorText(e)}`);
    }
  };

  return { signaturePath, sign, remove };
}
