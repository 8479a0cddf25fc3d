import { useRef } from 'react';
import './ionToggle';
import { useElementEvent } from './useElementEvent';
import './ItemSwitch.css';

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
