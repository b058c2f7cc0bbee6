import { newId } from '../../utils/ids';
import type { FileStore } from '../files/types';
import { joinPath } from '../platform';
import { pickedCopiesFolder, type ImageSource, type PickedFile, type Pickers } from './types';

/** The extension of a picked name, reduced to safe characters, for the temporary copy. */
function safeExtension(name: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return m?.[1] ? `.${m[1].toLowerCase()}` : '';
}

/** Opens a file input and resolves with its file, or null when the dialog is dismissed ("cancel"). */
function chooseFile(accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Pickers over `<input type=file>`; the picked bytes are copied to the temporary directory. */
export function createWebPickers(files: FileStore): Pickers {
  const keep = async (file: File | null): Promise<PickedFile | null> => {
    if (!file) return null;
    const dir = joinPath(files.temporaryDirectory, pickedCopiesFolder);
    await files.createDirectory(dir);
    const path = joinPath(dir, `${newId()}${safeExtension(file.name)}`);
    // Streamed piece by piece: a picked backup archive can be hundreds of MB.
    const out = await files.openWriter(path);
    try {
      const reader = file.stream().getReader();
      for (let r = await reader.read(); !r.done; r = await reader.read()) await out.write(r.value);
      await out.close();
    } catch (e) {
      await out.abort().catch(() => {});
      throw e;
    }
    return { path, name: file.name, size: file.size };
  };
  return {
    pickImage: async (source: ImageSource, options) => keep(await chooseFile(options?.orPdf ? 'image/*,application/pdf,.pdf' : 'image/*', source === 'camera')),
    pickFile: async (extensions) => keep(await chooseFile(extensions.map((e) => `.${e}`).join(','), false)),
  };
}
