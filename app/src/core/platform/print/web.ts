import { offerDownload } from '../share/download';
import type { Print, PrintResult } from './types';

/** The PDF frame of the last print; kept until the next one, since removing it closes its print dialog. */
let lastFrame: { frame: HTMLIFrameElement; url: string } | undefined;

function dropLastFrame(): void {
  if (!lastFrame) return;
  lastFrame.frame.remove();
  URL.revokeObjectURL(lastFrame.url);
  lastFrame = undefined;
}

/** Loads the PDF into an invisible frame and calls its print(); resolves false when the frame cannot print. */
function printInFrame(blob: Blob): Promise<boolean> {
  dropLastFrame();
  const url = URL.createObjectURL(blob);
  const frame = document.createElement('iframe');
  frame.title = 'PDF';
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
  lastFrame = { frame, url };
  return new Promise((resolve) => {
    frame.addEventListener(
      'load',
      () => {
        try {
          const view = frame.contentWindow;
          if (!view) return resolve(false);
          view.focus();
          view.print();
          resolve(true);
        } catch {
          resolve(false);
        }
      },
      { once: true },
    );
    frame.src = url;
    document.body.appendChild(frame);
  });
}

/** The browser's PDF viewer in a frame where it has one; elsewhere a download the system's viewer opens. */
export function createWebPrint(): Print {
  return {
    printPdf: async (pdf, documentName): Promise<PrintResult> => {
      const type = 'application/pdf';
      const blob = pdf instanceof Blob ? new Blob([pdf], { type }) : new Blob([pdf as Uint8Array<ArrayBuffer>], { type });
      if (navigator.pdfViewerEnabled && (await printInFrame(blob))) return 'preview';
      dropLastFrame();
      offerDownload(blob, documentName);
      return 'downloaded';
    },
  };
}
