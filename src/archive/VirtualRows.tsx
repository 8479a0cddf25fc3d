import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

export interface VirtualRowsProps {
  readonly count: number;
  /** A first guess of a row's height; every row drawn is measured. */
  readonly estimate: number;
  /** The element that scrolls the rows; nothing is drawn until it is there. */
  readonly scroller: HTMLElement | null;
  /** Changes when the rows change order or content, so measured heights are not reused wrongly. */
  readonly rowKey: (index: number) => string | number;
  readonly renderRow: (index: number) => ReactNode;
  readonly className?: string;
  /** Drawn but not to be acted on yet. */
  readonly inert?: boolean;
}

/** Rows built only while they are in view (and a few beyond), so long lists cost what short ones do. */
export function VirtualRows({ count, estimate, scroller, rowKey, renderRow, className, inert }: VirtualRowsProps) {
  const list = useRef<HTMLDivElement>(null);
  const margin = useOffsetIn(scroller, list);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    getItemKey: rowKey,
    overscan: 6,
    useFlushSync: false,
    scrollMargin: margin,
  });
  return (
    <div ref={list} className={className} role="list" inert={inert} style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          role="listitem"
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - margin}px)` }}
        >
          {renderRow(row.index)}
        </div>
      ))}
    </div>
  );
}

/**
 * How far down the scrolled content the rows begin: what stands above them (a section of its
 * own) moves them, and the virtualizer has to know where the view is over the rows themselves.
 */
function useOffsetIn(scroller: HTMLElement | null, list: RefObject<HTMLDivElement | null>): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const rows = list.current;
    const around = rows?.parentElement;
    if (!scroller || !rows || !around) return;
    const measure = () => setOffset(rows.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    measure();
    // The rows' parent grows and shrinks with whatever stands above them.
    const observer = new ResizeObserver(measure);
    observer.observe(around);
    return () => observer.disconnect();
  }, [scroller, list]);
  return offset;
}
