import { useEffect, useReducer, useState, type DependencyList } from 'react';
import type { ChangeNotifier } from '../../core/listenable';

/**
 * A screen state owned by one component: made when the component appears, rebuilt from on
 * every notification, disposed when it goes (or when `deps` change). Undefined until the first
 * effect ran, so the very first paint shows the element's empty form.
 */
export function useScreenState<T extends ChangeNotifier>(create: () => T, deps: DependencyList): T | undefined {
  const [state, setState] = useState<T>();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const created = create();
    created.addListener(rebuild);
    setState(created);
    return () => created.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
