import { useS } from '../kit/strings';
import { useListenable } from '../kit/useListenable';
import type { ValueNotifier } from '../core/listenable';
import '../ui/touchButton.css';

export interface CirclePageIndicatorProps {
  readonly currentPage: ValueNotifier<number>;
  readonly count: number;
  /** A dot's tap shows its banner. */
  readonly onSelect: (index: number) => void;
}

/**
 * One dot per banner; the visible banner's dot is light. Each dot is a button a thumb's size
 * around its 8-point picture, named after its banner, so it can be reached without the swipe.
 */
export function CirclePageIndicator({ currentPage, count, onSelect }: CirclePageIndicatorProps) {
  const strings = useS();
  useListenable(currentPage);
  return (
    <div className="zelmi-page-dots" role="group" aria-label={strings.promo_banner_dots}>
      {Array.from({ length: count }, (_, index) => (
        <button
          key={index}
          type="button"
          className="zelmi-touch-button zelmi-page-dots__cell"
          aria-label={`${strings.promo_banner} ${index + 1} ${strings.promo_banner_of} ${count}`}
          aria-current={index === currentPage.value ? 'true' : undefined}
          onClick={() => onSelect(index)}
        >
          <span className={`zelmi-page-dots__dot${index === currentPage.value ? ' zelmi-page-dots__dot--current' : ''}`} />
        </button>
      ))}
    </div>
  );
}
