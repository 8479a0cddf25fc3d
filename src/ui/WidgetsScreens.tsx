import type { ReactNode } from 'react';
import './WidgetsScreens.css';

/** Small pieces the dialogs share. */
export const WidgetsScreens = {
  /** The button of every dialog: dark, its label in capitals. */
  buttonDialog(onTap: () => void, label: string): ReactNode {
    return (
      <button type="button" className="zelmi-dialog-button" onClick={onTap}>
        {label.toLocaleUpperCase('ru')}
      </button>
    );
  },
};
