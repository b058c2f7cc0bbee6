/** The system clipboard. */
export type Clipboard = {
  /** Puts a text on the clipboard; resolves false when the target refuses (no focus, no permission). */
  copyText(text: string): Promise<boolean>;
};
