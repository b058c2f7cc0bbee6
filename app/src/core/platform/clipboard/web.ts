import type { Clipboard } from './types';

/** The old selection-and-copy route, for pages where the Clipboard API is missing or refused. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The Clipboard API, falling back to a selected text area. */
export function createWebClipboard(): Clipboard {
  return {
    copyText: async (text) => {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Refused without focus or permission: the selection route may still work.
      }
      return copyBySelection(text);
    },
  };
}
