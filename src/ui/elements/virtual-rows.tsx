/**
 * A long list drawn in the page's own scrolling: only the rows near the visible part are in the
 * document, so ten thousand files scroll and update without freezing the window. Short lists
 * (up to `threshold` rows) are drawn whole, as plain children.
 */
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

export interface VirtualRowsProps<T> {
  readonly items: readonly T[];
  readonly rowKey: (item: T) => string | number;
  readonly renderRow: (item: T) => ReactNode;
  /** A row's usual height in pixels (rows are measured once drawn). */
  readonly estimatedHeight: number;
  /** Lists up to this length are drawn whole (default 200). */
  readonly threshold?: number;
}

/** The nearest ancestor that scrolls vertically. */
function scrollParent(node: HTMLElement | null): HTMLElement | null {
  for (let el = node?.parentElement ?? null; el !== null; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

export function VirtualRows<T>({ items, rowKey, renderRow, estimatedHeight, threshold = 200 }: VirtualRowsProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);
  const virtual = items.length > threshold;

  useLayoutEffect(() => {
    if (!virtual) return;
    const list = listRef.current;
    const parent = scrollParent(list);
    setScroller(parent);
    if (list && parent) setOffset(list.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop);
  }, [virtual]);

  const virtualizer = useVirtualizer({
    count: virtual ? items.length : 0,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedHeight,
    overscan: 8,
    scrollMargin: offset,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : rowKey(item);
    },
  });

  if (!virtual)
    return (
      <>
        {items.map((item) => (
          <Box key={rowKey(item)}>{renderRow(item)}</Box>
        ))}
      </>
    );
  return (
    <Box
      ref={listRef}
      data-testid="virtual-rows"
      data-count={items.length}
      sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - offset}px)` }}
          >
            {renderRow(item)}
          </Box>
        );
      })}
    </Box>
  );
}
