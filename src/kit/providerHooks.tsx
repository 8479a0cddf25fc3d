import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Listenable } from '../core/listenable';
import type { ProviderScope } from '../core/providers';
import type { ServiceKey } from '../core/ServiceRegistry';

const ScopeContext = createContext<ProviderScope | null>(null);

/** Places shared instances above the screens below it. */
export function ProviderScopeHost({ scope, children }: { scope: ProviderScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The nearest provider scope; throws outside one. */
export function useProviderScope(): ProviderScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No ProviderScopeHost above this screen.');
  return scope;
}

/** The instance of `type` placed above, without rebuilding when it is raised. */
export function useRead<T>(type: ServiceKey<T>): T {
  return useProviderScope().read(type);
}

/** The instance of `type` placed above; the component rebuilds on every raise. */
export function useWatch<T extends Listenable>(type: ServiceKey<T>): T {
  const scope = useProviderScope();
  const store = scope.externalStore(type);
  useSyncExternalStore(store.subscribe, store.getSnapshot);
  return scope.read(type);
}
