import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp, placeRoot, type MyAppProps } from '../MyApp';
import { OpenInAnotherTab } from './OpenInAnotherTab';

export { buildShellServices } from './shellServices';

setupIonicReact({ mode: 'md' });

/**
 * Renders the app's root into the page's root element. An error no screen caught while
 * rendering still reaches the toolkit error handler.
 */
export function mountApp(container: HTMLElement, props: MyAppProps): void {
  const report = props.container.errors.reportToolkit;
  createRoot(container, {
    onUncaughtError: (error, info) => report({ error, stack: info.componentStack ?? undefined, context: 'rendering the app' }),
  }).render(<MyApp {...props} placed={placeRoot(props)} />);
}

/** Renders the one message a second tab shows. */
export function mountOpenInAnotherTab(container: HTMLElement): void {
  createRoot(container).render(<OpenInAnotherTab />);
}
