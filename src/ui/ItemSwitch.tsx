import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { useRef } from 'react';
import { useElementEvent } from './useElementEvent';
import './ItemSwitch.css';

// The switch is Ionic's element used directly, not through Ionic React's wrapper: the wrapper
// module is shared by every screen, so through it the switch's code would load with the first
// screen although only the settings screen shows one.
defineToggle();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React declares its intrinsic elements in this namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-toggle': React.DetailedHTMLProps<React.HTMLAttributes<HTMLIonToggleElement>, HTMLIonToggleElement> & {
        checked?: boolean;
        justify?: 'start' | 'end' | 'space-between';
        'label-placement'?: 'start' | 'end' | 'fixed' | 'stacked';
      };
    }
  }
}

export interface ItemSwitchProps {
  /** Receives the new value on each toggle. */
  readonly onChanged: (value: boolean) => void;
  readonly value: boolean;
  readonly label: string;
}

/** A settings row: the label across the free width, a small switch, a thin divider below. */
export function ItemSwitch({ onChanged, value, label }: ItemSwitchProps) {
  const toggle = useRef<HTMLIonToggleElement>(null);
  useElementEvent<HTMLIonToggleElement, { checked: boolean }>(toggle, 'ionChange', (detail) => onChanged(detail.checked));

  return (
    <div className="zelmi-item-switch">
      <div className="zelmi-item-switch__row">
        <ion-toggle ref={toggle} className="zelmi-item-switch__toggle" checked={value} justify="space-between" label-placement="start">
          <span className="zelmi-item-switch__label">{label}</span>
        </ion-toggle>
      </div>
      <hr className="zelmi-separator" />
    </div>
  );
}
