import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp, type MyAppProps } from '../MyApp';
import { OpenInAnotherTab } from './OpenInAnotherTab';

setupIonicReact({ mode: 'md' });

/** Renders the app's root into the page's root element. */
export function mountApp(container: HTMLElement, props: MyAppProps): void {
  createRoot(container).render(<MyApp {...props} />);
}

/** Renders the one message a second tab shows. */
export function mountOpenInAnotherTab(container: HTMLElement): void {
  createRoot(container).render(<OpenInAnotherTab />);
}
