/** A project's rows the cloud has not confirmed, by kind (kinds with none left out). */
type Counts = Readonly<Partial<Record<string, number>>>;

const photoKinds = new Set(['photo', 'punchPhoto']);

// The kinds in the order the settings card lists them, in the words of the conflict list.
const kindLabels: readonly (readonly [string, string])[] = [
  ['project', 'Thông tin công trình'],
  ['workItem', 'Hạng mục'],
  ['report', 'Báo cáo tuần'],
  ['entry', 'Tiến độ trong báo cáo'],
  ['photo', 'Ảnh đối chứng'],
  ['punch', 'Tồn tại'],
  ['punchPhoto', 'Ảnh tồn tại'],
  ['sheet', 'Bản vẽ mặt bằng'],
];

/** The project card's line: how many rows and photos wait for the cloud; null when none does. */
export function unsyncedSummary(counts: Counts): string | null {
  let rows = 0;
  let photos = 0;
  for (const [kind, n = 0] of Object.entries(counts)) {
    if (photoKinds.has(kind)) photos += n;
    else rows += n;
  }
  if (rows === 0 && photos === 0) return null;
  const parts = [rows > 0 ? `${rows} mục` : null, photos > 0 ? `${photos} ảnh` : null].filter((p) => p !== null);
  return `${parts.join(' và ')} chưa lên Cloud`;
}

/** The settings card's list: one line per kind that has rows waiting, in a fixed order. */
export function unsyncedLines(counts: Counts): string[] {
  const known = new Set(kindLabels.map(([k]) => k));
  const other = Object.entries(counts).reduce((sum, [kind, n = 0]) => (known.has(kind) ? sum : sum + n), 0);
  const lines = kindLabels.flatMap(([kind, label]) => ((counts[kind] ?? 0) > 0 ? [`${label}: ${counts[kind]}`] : []));
  return other > 0 ? [...lines, `Mục khác: ${other}`] : lines;
}

/** What a row's mark says, read aloud and on a long press. */
export const unsyncedMarkLabel = 'Chưa lên Cloud';
