import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { EvidencePhoto, ReportEntry, WeeklyReport } from '../../core/database/schema';
import { EntryCard, type EntryCardActions } from './EntryCard';
import type { PhotosByEntry } from './entry-filters';
import { GeneralNotesTile } from './GeneralNotesTile';

/**
 * Shared by the entries without photos, so rendering them creates no new arrays.
 */
const noPhotos: readonly EvidencePhoto[] = [];
const gap = 10;

type Props = {
  entries: readonly ReportEntry[];
  photos: PhotosByEntry;
  report: WeeklyReport;
  locked: boolean;
  actions: EntryCardActions;
  /** Ids of the entries whose changes the cloud has not confirmed. */
  unsynced: ReadonlySet<string>;
  onEditNotes: () => void;
  /** Takes no taps (while the report is being locked). */
  inert?: boolean;
};

/**
 * The entry cards and, always last, the general notes tile. Reports can hold hundreds of
 * entries, so only the cards in and near the viewport are mounted; heights are measured.
 */
export function EntryList({ entries, photos, report, locked, actions, unsynced, onEditNotes, inert = false }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = entries.length + 1;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => 210,
    overscan: 6,
    getItemKey: (i) => entries[i]?.id ?? 'general-notes',
    paddingStart: 12,
    paddingEnd: 16,
    gap,
  });
  return (
    <Box ref={scroller} data-testid="entry-list" inert={inert} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, px: 1.5, transform: `translateY(${item.start}px)` }}
            >
              {entry ? (
                <EntryCard entry={entry} photos={photos.get(entry.id) ?? noPhotos} locked={locked} actions={actions} unsynced={unsynced.has(entry.id)} />
              ) : (
                <GeneralNotesTile report={report} locked={locked} onEdit={onEditNotes} />
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
