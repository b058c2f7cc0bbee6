/** The three Roboto faces shipped with the app (they carry the Vietnamese letters). */
export type FontFaceName = 'regular' | 'bold' | 'italic';

export const fontFaceNames: readonly FontFaceName[] = ['regular', 'bold', 'italic'];

/** File name below app/assets/fonts and the canvas descriptors of each face. */
export const robotoFaces: Readonly<Record<FontFaceName, { readonly file: string; readonly weight: number; readonly style: 'normal' | 'italic' }>> = {
  regular: { file: 'Roboto-Regular.ttf', weight: 400, style: 'normal' },
  bold: { file: 'Roboto-Bold.ttf', weight: 700, style: 'normal' },
  italic: { file: 'Roboto-Italic.ttf', weight: 400, style: 'italic' },
};

/** The font files of the app, for documents that embed them. */
export type FontAssets = {
  /** The TrueType bytes of one face. */
  fontBytes(face: FontFaceName): Promise<Uint8Array>;
};
