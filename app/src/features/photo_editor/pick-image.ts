import { joinPath, platform } from '../../core/platform/platform';
import { newId } from '../../core/utils/ids';

/** Where a photo comes from: the rear camera or the gallery/file picker. */
export type PhotoSource = 'camera' | 'gallery';

/**
 * Asks the browser for one image: with `capture` a phone opens its rear camera, otherwise the
 * gallery or file picker. Resolves with null when the user cancels.
 */
export function pickImageFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.photoSource = source;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

const extensionOf = (name: string): string => {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return m ? `.${m[1]?.toLowerCase()}` : '';
};

/** Copies a picked image into the temporary directory and returns its absolute path there. */
export async function storePickedImage(file: File): Promise<string> {
  const files = platform().files;
  const path = joinPath(files.temporaryDirectory, `picked_${newId()}${extensionOf(file.name)}`);
  await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
  return path;
}

/** Removes a temporary copy made by `storePickedImage`; a failure only leaves a temporary file. */
export async function discardPickedImage(path: string): Promise<void> {
  try {
    await platform().files.deleteFile(path);
  } catch {
    // The temporary directory is the system's to clear.
  }
}
