import { IonToggle } from '@ionic/react';
import './ItemSwitch.css';

export interface ItemSwitchProps {
  /** Receives the new value on each toggle. */
  readonly onChanged: (value: boolean) => void;
  readonly value: boolean;
  readonly label: string;
}

/** A settings row: the label across the free width, a small switch, a thin divider below. */
export function ItemSwitch({ onChanged, value, label }: ItemSwitchProps) {
  return (
    <div className="zelmi-item-switch">
      <div className="zelmi-item-switch__row">
        <IonToggle
          className="zelmi-item-switch__toggle"
          checked={value}
          justify="space-between"
          labelPlacement="start"
          onIonChange={(event) => onChanged(event.detail.checked)}
        >
          <span className="zelmi-item-switch__label">{label}</span>
        </IonToggle>
      </div>
      <hr className="zelmi-separator" />
    </div>
  );
}
