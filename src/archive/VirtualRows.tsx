import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';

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
}

/** Rows built only while they are in view (and a few beyond), so long lists cost what short ones do. */
export function VirtualRows({ count, estimate, scroller, rowKey, renderRow, className }: VirtualRowsProps) {
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    getItemKey: rowKey,
    overscan: 6,
    useFlushSync: false,
  });
  return (
    <div className={className} role="list" style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          role="listitem"
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
        >
          {renderRow(row.index)}
        </div>
      ))}
    </div>
  );
}
