/*
 * Shows the alarm list from a screen state and sends gestures back to it. The plus button asks the
 * state to open the add dialog, a row's switch reports its new value, and a long press opens
 * deletion for that row's alarm. The dialogs are supplied here as callbacks, so the state decides
 * when they open without knowing how they are drawn.
 */
import { IonButton } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useRef } from 'react';
import { useContainer } from '../kit/container/ContainerContext';
import { useS } from '../kit/strings';
import { useScreenState } from '../playback/ui/useScreenState';
import { BackgroundScreenWidget, DialogHelper, Ionicon, useDialogs } from '../ui';
import '../ui/ionToggle';
import { useElementEvent } from '../ui/useElementEvent';
import { alarmStates } from './alarmStates';
import type { AlarmRow } from './AlarmScreenState';
import { useLongPress } from './useLongPress';
import './AlarmScreen.css';

/** The alarms: one row per alarm with its days, its time and a switch; "+" adds one. */
export function AlarmScreen() {
  const strings = useS();
  const container = useContainer();
  const dialogs = useDialogs();
  const state = useScreenState(
    () =>
      alarmStates.alarmScreen(container, {
        dialogAlarm: () => DialogHelper.dialogAlarm(dialogs),
        dialogAlarmItemDelete: (alarm) => DialogHelper.dialogAlarmItemDelete(dialogs, alarm),
      }),
    [container, dialogs],
  );
  // The key is needed because the button is passed inside an array.
  const addButton = (
    <IonButton key="add" className="zelmi-alarms__add" fill="clear" aria-label={strings.alarm_add} onClick={() => state?.openAdd()}>
      <Ionicon icon={add} />
    </IonButton>
  );
  // No state and no alarms both give an empty list, but the body tells them apart: without a state
  // it stays blank, so the empty-list text appears only once the state reports no rows.
  const rows = state?.rows ?? [];
  return (
    <BackgroundScreenWidget title={strings.alarm_title} mode={strings.alarm_title} actions={[addButton]}>
      {state === undefined ? null : rows.length === 0 ? (
        <div className="zelmi-alarms__empty">{strings.alarm_empty_view}</div>
      ) : (
        <div className="zelmi-alarms__list">
          <hr className="zelmi-separator" />
          {rows.map((row) => (
            <AlarmItem key={row.key} row={row} onSwitch={(value) => void state.onSwitch(row, value)} onLongPress={() => state.openDelete(row.alarm)} />
          ))}
        </div>
      )}
    </BackgroundScreenWidget>
  );
}

/**
 * A component of its own because each row needs its own hooks, and hooks cannot be called in a
 * loop whose length changes as alarms come and go.
 */
function AlarmItem({ row, onSwitch, onLongPress }: { row: AlarmRow; onSwitch: (value: boolean) => void; onLongPress: () => void }) {
  // The handlers are spread on the whole row, which also contains the switch.
  const press = useLongPress(onLongPress);
  const toggle = useRef<HTMLIonToggleElement>(null);
  // The toggle is a custom element, so its ionChange event is heard through the ref. The value
  // passed on is the position the user just chose, while the checked attribute below comes from
  // the alarm.
  useElementEvent<HTMLIonToggleElement, { checked: boolean }>(toggle, 'ionChange', (detail) => onSwitch(detail.checked));
  return (
    <div className="zelmi-alarms__item">
      <div className="zelmi-alarms__row" {...press}>
        <span className="zelmi-alarms__text">
          {row.days}
          {' в '}
          {row.alarm.time}
        </span>
        <ion-toggle ref={toggle} className="zelmi-alarms__switch" checked={row.alarm.isOn} aria-label={`${row.days} в ${row.alarm.time}`} />
      </div>
      <hr className="zelmi-separator" />
    </div>
  );
}
