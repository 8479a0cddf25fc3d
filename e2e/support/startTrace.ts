import type { BrowserContext, Page } from 'playwright-core';

/** What the page showed, in order, from its first paint to the main page. */
export type StartEvent = 'progress under splash' | 'progress without splash' | 'main page under splash' | 'main page without splash' | 'splash removed';

declare global {
  interface Window {
    __startTrace?: StartEvent[];
  }
}

/**
 * Records, from the first script of every page, what shows while the app starts. Mutation
 * records are read in order, so a main page added and a splash removed in one task still
 * come out in the order they happened.
 */
export async function traceStart(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const trace: StartEvent[] = [];
    window.__startTrace = trace;
    let splashGone = false;
    const note = (event: StartEvent) => {
      if (!trace.includes(event)) trace.push(event);
    };
    const holds = (node: Node, selector: string) => node instanceof Element && (node.matches(selector) || node.querySelector(selector) !== null);
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.removedNodes) {
          if (node instanceof Element && node.id === 'splash') {
            splashGone = true;
            note('splash removed');
          }
        }
        const where = splashGone ? 'without splash' : 'under splash';
        for (const node of record.addedNodes) {
          // The root's progress screen, not a spinner of a screen inside the tabs.
          const element = node as Element;
          if (holds(node, '[role="progressbar"]') && element.closest('#root') && !element.closest('ion-tabs')) note(`progress ${where}`);
          if (holds(node, 'ion-tab-bar')) note(`main page ${where}`);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function startTrace(page: Page): Promise<StartEvent[]> {
  return page.evaluate(() => [...(window.__startTrace ?? [])]);
}
