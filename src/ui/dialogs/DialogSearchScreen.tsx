/*
 * Shows a one-field search form and hands the typed text back through `close`. The text can leave
 * by two ways: submitting the form reads the field itself, while the search button passes on the
 * copy kept at each change. Cancelling calls `close` with no value, so it stays distinct from a
 * search for an empty text.
 */
import { useRef } from 'react';
import { useS } from '../../kit/strings';
import { developerLog } from '../../core/log';
import { WidgetsScreens } from '../WidgetsScreens';
import type { CloseDialog } from '../../kit/dialogs/DialogStack';
import './DialogSearchScreen.css';

/** Asks for the archive search text; the text goes on exactly as typed, blanks and all. */
export function DialogSearchScreen({ close }: { close: CloseDialog<string> }) {
  const strings = useS();
  // A ref, not state: typing renders nothing anew and the field keeps its own value. It starts as
  // '', which is what the search button passes if nothing was typed.
  const text = useRef('');

  const cancel = () => {
    developerLog('close search dialog');
    close();
  };
  const search = () => {
    developerLog(`click button search dialog. text: ${text.current}`);
    close(text.current);
  };

  return (
    <form
      className="zelmi-search-dialog"
      role="dialog"
      aria-labelledby="zelmi-search-dialog-title"
      onSubmit={(event) => {
        // Without this the browser would send the form itself and load a new page.
        event.preventDefault();
        const submitted = (event.currentTarget.elements.namedItem('query') as HTMLInputElement).value;
        developerLog(`click search. text: ${submitted}`);
        text.current = submitted;
        close(submitted);
      }}
    >
      <h2 id="zelmi-search-dialog-title" className="zelmi-search-dialog__title">
        {strings.search_dialog_title}
      </h2>
      <input
        name="query"
        className="zelmi-search-dialog__field"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        autoFocus
        aria-label={strings.search_dialog_title}
        onChange={(event) => (text.current = event.target.value)}
      />
      <div className="zelmi-search-dialog__buttons">
        {WidgetsScreens.buttonDialog(cancel, strings.settings_push_close)}
        {WidgetsScreens.buttonDialog(search, strings.search_dialog_title)}
      </div>
    </form>
  );
}
