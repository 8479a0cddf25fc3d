import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { DialogStack } from './DialogStack';
import './DialogHost.css';

/** The app's dialog stack, rendering React content. */
export type Dialogs = DialogStack<ReactNode>;

const DialogsContext = createContext<Dialogs | null>(null);

/** Above this, Ionic's own overlays; below, its navigation (0). */
const dialogBackButtonPriority = 101;

/**
 * Shows the stack's dialogs as modal <dialog> elements over the screens below it, and gives
 * them to `useDialogs`. A tap outside a dialog, Escape and the system back action close the
 * newest one without a result.
 */
export function DialogHost({ dialogs, children }: { dialogs: Dialogs; children?: ReactNode }) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      dialogs.addListener(onChange);
      return () => dialogs.removeListener(onChange);
    },
    [dialogs],
  );
  const open = useSyncExternalStore(subscribe, () => dialogs.open);
  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {open.map((dialog) => (
        <ModalDialog key={dialog.id} onDismiss={() => dialogs.close(dialog.id)} onBack={() => dialogs.dismissTop()}>
          {dialog.content}
        </ModalDialog>
      ))}
    </DialogsContext.Provider>
  );
}

/** The dialog stack of the nearest `DialogHost`; throws outside one. */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('No DialogHost above this screen: dialogs have nowhere to show.');
  return dialogs;
}

interface IonBackButtonEvent extends Event {
  readonly detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

function ModalDialog({ onDismiss, onBack, children }: { onDismiss: () => void; onBack: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDialogElement>(null);
  const latest = useRef({ onDismiss, onBack });
  latest.current = { onDismiss, onBack };

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (!element.open) element.showModal();
    // The native shell reports the hardware back button through Ionic rather than the browser.
    const onIonBack = (event: Event) =>
      (event as IonBackButtonEvent).detail.register(dialogBackButtonPriority, () => latest.current.onBack());
    const page = element.ownerDocument;
    page.addEventListener('ionBackButton', onIonBack);
    return () => {
      page.removeEventListener('ionBackButton', onIonBack);
      if (element.open) element.close();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className="zelmi-dialog"
      onCancel={(event) => {
        event.preventDefault();
        latest.current.onDismiss();
      }}
      onClose={() => latest.current.onDismiss()}
      onClick={(event) => {
        if (event.target === event.currentTarget) latest.current.onDismiss();
      }}
    >
      <div className="zelmi-dialog__content">{children}</div>
    </dialog>
  );
}
