import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../ports/AppLifecycle';
import { WebAppLifecycle } from './WebAppLifecycle';

/** A page as the adapter sees it: a document with a visibility, in a window. */
function fakePage() {
  const window = new EventTarget();
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible', defaultView: window });
  return {
    document: document as unknown as Document,
    hide: () => {
      document.visibilityState = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    },
    show: () => {
      // Goes out while visibilityState still reads hidden, so the first resumed comes from the
      // persisted pageshow and the visibilitychange after it is the repeat that must be dropped.
      window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
      document.visibilityState = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    },
    firstShow: () => window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false })),
  };
}

describe('web lifecycle', () => {
  it('reports hidden as paused and visible again as resumed, once each however many events the browser sends', () => {
    const page = fakePage();
    const states: AppLifecycleState[] = [];
    const unsubscribe = new WebAppLifecycle(page.document).subscribe((state) => states.push(state));
    // A pageshow with persisted false is an ordinary load, so it adds no leading resumed to the
    // list.
    page.firstShow();
    page.hide();
    page.show();
    page.hide();
    unsubscribe();
    page.show();
    expect(states).toEqual(['paused', 'resumed', 'paused']);
  });
});
