import type { Clipboard } from '../core/platform/clipboard/types';
import type { FileStore } from '../core/platform/files/types';
import type { Print, PrintResult } from '../core/platform/print/types';
import { baseName, mimeTypeOf, type Share, type ShareResult } from '../core/platform/share/types';

/** One file as the share sheet received it. */
export type RecordedFile = { readonly path: string; readonly name: string; readonly type: string; readonly bytes: Uint8Array };

/**
 * Node has no share sheet, print preview or clipboard: these stand-ins keep what they were
 * given, reading shared files through the file store as the browser's share does, so a missing
 * file fails here too.
 */
export type RecordingDevices = {
  readonly share: Share & { readonly shared: { text: string; files: RecordedFile[] }[] };
  readonly print: Print & { readonly printed: { documentName: string; bytes: Uint8Array }[] };
  readonly clipboard: Clipboard & { readonly copied: string[] };
};

export function createRecordingDevices(files: FileStore): RecordingDevices {
  const shared: { text: string; files: RecordedFile[] }[] = [];
  const printed: { documentName: string; bytes: Uint8Array }[] = [];
  const copied: string[] = [];
  return {
    share: {
      shared,
      share: async ({ text, files: list = [] }): Promise<ShareResult> => {
        const got = await Promise.all(
          list.map(async (f) => {
            const name = baseName(f.path);
            return { path: f.path, name, type: f.type ?? mimeTypeOf(name), bytes: await files.readFile(f.path) };
          }),
        );
        shared.push({ text, files: got });
        return { outcome: 'shared', downloadedFiles: 0, copiedText: false };
      },
    },
    print: {
      printed,
      printPdf: async (pdf, documentName): Promise<PrintResult> => {
        printed.push({ documentName, bytes: pdf instanceof Uint8Array ? pdf : new Uint8Array(await pdf.arrayBuffer()) });
        return 'preview';
      },
    },
    clipboard: {
      copied,
      copyText: async (text) => {
        copied.push(text);
        return true;
      },
    },
  };
}
