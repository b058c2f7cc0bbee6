/** The project code as it appears in exported file names: anything but A–Z, a–z, 0–9, "_" and "-" becomes "_". */
export function cleanedProjectCode(code: string): string {
  // Iterating by code point keeps a letter outside the BMP one "_", as it is one character; a
  // letter typed with combining accents is composed first, so it is one character too.
  return Array.from(code.normalize('NFC'), (ch) => (/^[a-zA-Z0-9_-]$/.test(ch) ? ch : '_')).join('');
}

/**
 * "BaoCaoTuan" + week + "_" + cleaned code + extension (".pdf" or ".xlsx"). An empty code leaves
 * the name without a code ("BaoCaoTuan12_.pdf"); blanks are characters like any other and become
 * one "_" each.
 */
export function weeklyReportFileName(weekNumber: number, projectCode: string, extension: '.pdf' | '.xlsx'): string {
  return `BaoCaoTuan${weekNumber}_${cleanedProjectCode(projectCode)}${extension}`;
}

/** "TonTaiMEP_" + cleaned code + ".pdf". */
export function punchListPdfFileName(projectCode: string): string {
  return `TonTaiMEP_${cleanedProjectCode(projectCode)}.pdf`;
}

/**
 * The print preview's document name: "BaoCaoTuan" + week + "_" + the code exactly as typed +
 * ".pdf"; the preview only shows it, so nothing in it is replaced, blanks included.
 */
export function weeklyReportDocumentName(weekNumber: number, projectCode: string): string {
  return `BaoCaoTuan${weekNumber}_${projectCode}.pdf`;
}

/** A local calendar date as "yyyyMMdd". */
export function compactLocalDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}
