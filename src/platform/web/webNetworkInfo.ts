import type { ConnectionKind, NetworkInfo } from '../ports/NetworkInfo';

/** The Network Information API's part the app reads; most desktop browsers have no `type`. */
export interface ConnectionLike {
  readonly type?: string;
  readonly saveData?: boolean;
}

const unmetered = new Set(['wifi', 'ethernet']);
const metered = new Set(['cellular', 'wimax', 'bluetooth']);

export function connectionKindOf(connection: ConnectionLike | undefined): ConnectionKind {
  if (connection === undefined) return 'unknown';
  // The listener asked the browser to spare data: as good as a metered line.
  if (connection.saveData === true) return 'metered';
  const type = connection.type;
  if (type !== undefined && unmetered.has(type)) return 'unmetered';
  if (type !== undefined && metered.has(type)) return 'metered';
  return 'unknown';
}

type OnlineEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export function webNetworkInfo(navigator: { readonly connection?: ConnectionLike; readonly onLine: boolean }, events: OnlineEvents): NetworkInfo {
  return {
    connectionKind: () => connectionKindOf(navigator.connection),
    online: () => navigator.onLine,
    onOnlineChange(changed) {
      events.addEventListener('online', changed);
      events.addEventListener('offline', changed);
      return () => {
        events.removeEventListener('online', changed);
        events.removeEventListener('offline', changed);
      };
    },
  };
}
