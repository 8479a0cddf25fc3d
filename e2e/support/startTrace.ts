import type { BrowserContext, Page } from 'playwright-core';

/** What the page showed, in order, from its first paint to the main page. */
export type StartEvent = 'progress under splash' | 'progress without splash' | 'main page under splash' | 'main page without splash';

declare global {
  interface Window {
    __startTrace?: StartEvent[];
  }
}

/** Records, from the first script of every page, what shows while the app starts. */
export async function traceStart(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const trace: StartEvent[] = [];
    window.__startTrace = trace;
    const note = (event: StartEvent) => {
      if (trace[trace.length - 1] !== event) trace.push(event);
    };
    const look = () => {
      const splash = document.getElementById('splash') ? 'under splash' : 'without splash';
      if (document.querySelector('#root [role="progressbar"]') && !document.querySelector('ion-tab-bar')) note(`progress ${splash}`);
      if (document.querySelector('ion-tab-bar')) note(`main page ${splash}`);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
}

export function startTrace(page: Page): Promise<StartEvent[]> {
  return page.evaluate(() => [...(window.__startTrace ?? [])]);
}
