/*
 * Carries the container down the React tree by context, so components below the provider need no
 * prop for it.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AppContainer } from './AppContainer';

const ContainerContext = createContext<AppContainer | null>(null);

export function ContainerProvider({ container, children }: { container: AppContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The app's container; throws outside the root. */
export function useContainer(): AppContainer {
  const container = useContext(ContainerContext);
  // The context's null default arrives here when no provider is above; throwing also narrows the
  // type.
  if (!container) throw new Error('No ContainerProvider above this screen.');
  return container;
}
