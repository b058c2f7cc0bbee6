import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

type Props<T> = {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
  /** A card's usual height in pixels, until it is measured. */
  readonly estimatedHeight: number;
  /** Room below the last card, so that the floating buttons never cover it. */
  readonly spaceBelow: number;
  readonly testId?: string;
};

// Until the list has been laid out, assume it fills the window: the first drawing then mounts
// the cards that will show instead of a handful, and needs no second pass once measured.
const initialRect = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * A scrolling list of cards that mounts only those near its visible part, for lists that grow
 * with a project's history. Every card keeps its own measured height; the list scrolls.
 */
export function VirtualCardList<T>({ items, itemKey, renderItem, estimatedHeight, spaceBelow, testId }: Props<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedHeight,
    initialRect: initialRect(),
    overscan: 6,
    gap: 10,
    getItemKey: (i) => {
      const item = items[i];
      return item === undefined ? i : itemKey(item);
    },
    paddingStart: 12,
    paddingEnd: spaceBelow,
  });
  return (
    <Box ref={scroller} data-testid={testId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5 }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const item = items[v.index];
          if (item === undefined) return null;
          return (
            <div key={v.key} data-index={v.index} ref={virtualizer.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)` }}>
              {renderItem(item)}
            </div>
          );
        })}
      </Box>
    </Box>
  );
}
