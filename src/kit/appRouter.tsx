import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** What the screens ask of the router: to open a screen, to go back, and where they are. */
export type AppRouter = Pick<UseIonRouterResult, 'push' | 'goBack' | 'canGoBack' | 'routeInfo'>;

const outsideRouter: AppRouter = {
  push: () => notInRouter(),
  goBack: () => notInRouter(),
  canGoBack: () => false,
  get routeInfo(): AppRouter['routeInfo'] {
    return notInRouter();
  },
};

function notInRouter(): never {
  throw new Error('There is no router above this screen');
}

const AppRouterContext = createContext<AppRouter>(outsideRouter);

/**
 * Gives the screens below one router object for the page's life. The toolkit's router hook
 * hands out a new one at every navigation, so every screen that held it (the live tab with
 * its banners, the bars of every screen) drew itself again on each change of tab; this one
 * reads the router when it is called instead. Place it inside the toolkit's router.
 */
export function AppRouterProvider({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const current = useRef(router);
  useLayoutEffect(() => {
    current.current = router;
  }, [router]);
  const [stable] = useState<AppRouter>(() => ({
    push: (...args) => current.current.push(...args),
    goBack: (...args) => current.current.goBack(...args),
    canGoBack: () => current.current.canGoBack(),
    get routeInfo() {
      return current.current.routeInfo;
    },
  }));
  return <AppRouterContext.Provider value={stable}>{children}</AppRouterContext.Provider>;
}

/** The router, read at each call; holding it does not redraw a screen when the address changes. */
export function useAppRouter(): AppRouter {
  return useContext(AppRouterContext);
}
