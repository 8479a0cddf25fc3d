/*
 * Lists the studio contacts as buttons, with a cancel button below the box. The contacts come from
 * a screen state built on the remote configuration notifier, and taps go back to that state, which
 * launches the contact or closes the sheet. Before the state exists the list is empty and cancel
 * does nothing.
 */
import { useContainer } from '../kit/container/ContainerContext';
import { useRead } from '../kit/providerHooks';
import { useS } from '../kit/strings';
import { RemoteConfigModelNotifier } from '../core/notifiers/RemoteConfigModelNotifier';
import { useScreenState } from '../playback/ui/useScreenState';
import type { CloseDialog } from '../kit/dialogs/DialogStack';
import { pollDialogStates } from './pollDialogStates';
import './polls.css';

/**
 * Fixed text, unlike the cancel label, which comes from the strings hook.
 */
export const messengersTitle = 'Отправить сообщение в студию:';

/** The sheet of studio contacts at the bottom of the screen, with "Отмена" under it. */
export function DialogMessengersScreen({ close }: { readonly close: CloseDialog<void> }) {
  const container = useContainer();
  const strings = useS();
  const remoteConfigNotifier = useRead(RemoteConfigModelNotifier);
  // The state is remade when one of the dependencies changes identity, so it does not go on
  // calling an outdated close. The wrapper gives it a close that takes no arguments.
  const state = useScreenState(() => pollDialogStates.dialogMessengers(container, { remoteConfigNotifier, close: () => close() }), [container, remoteConfigNotifier, close]);

  return (
    <div className="zelmi-messengers" role="dialog" aria-labelledby="zelmi-messengers-title">
      <div className="zelmi-messengers__box">
        <h2 id="zelmi-messengers-title" className="zelmi-messengers__title">
          {messengersTitle}
        </h2>
        <ul className="zelmi-messengers__list">
          {state?.contacts.map((contact, index) => (
            <li key={index} className="zelmi-messengers__row">
              <hr className="zelmi-messengers__divider" />
              <button type="button" className="zelmi-messengers__contact" onClick={() => void state.tapContact(contact)}>
                {contact.title}
              </button>
            </li>
          ))}
        </ul>
      </div>
      <button type="button" className="zelmi-messengers__cancel" onClick={() => state?.cancel()}>
        {strings.settings_push_close}
      </button>
    </div>
  );
}
