import { useS } from '../app/strings';
import { useListenable } from '../app/useListenable';
import type { ValueNotifier } from '../core/listenable';

/** One dot per banner; the visible banner's dot is light. Tapping a dot does nothing. */
export function CirclePageIndicator({ currentPage, count }: { currentPage: ValueNotifier<number>; count: number }) {
  const strings = useS();
  useListenable(currentPage);
  return (
    <div className="zelmi-page-dots" role="tablist" aria-label={strings.promo_banner_dots}>
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className="zelmi-page-dots__cell" role="tab" aria-selected={index === currentPage.value}>
          <span className={`zelmi-page-dots__dot${index === currentPage.value ? ' zelmi-page-dots__dot--current' : ''}`} />
        </span>
      ))}
    </div>
  );
}
