import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js';
import { isPlatform } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useS } from '../kit/strings';
import { useElementEvent } from './useElementEvent';
import { wheelValueForKey } from './wheelKeys';

// Ionic's elements used directly, not through Ionic React's wrappers: the wrapper module is
// shared by every screen, so through it the wheel's code would load with the first screen.
// This module is imported only by the screens that show a wheel.
definePicker();
definePickerColumn();
definePickerColumnOption();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React declares its intrinsic elements in this namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-picker': React.DetailedHTMLProps<React.HTMLAttributes<HTMLIonPickerElement>, HTMLIonPickerElement> & { class?: string };
      'ion-picker-column': React.DetailedHTMLProps<React.HTMLAttributes<HTMLIonPickerColumnElement>, HTMLIonPickerColumnElement> & { value?: number };
      'ion-picker-column-option': React.DetailedHTMLProps<React.HTMLAttributes<HTMLIonPickerColumnOptionElement>, HTMLIonPickerColumnOptionElement> & {
        value?: number;
      };
    }
  }
}

export interface WheelTime {
  readonly hour: number;
  readonly minute: number;
}

const hours = Array.from({ length: 24 }, (_, n) => n);
const minutes = Array.from({ length: 60 }, (_, n) => n);
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A 24-hour wheel of hours and minutes, two digits each; its columns are named for a screen reader. */
export function TimeWheel({ time, onChange, className }: { time: WheelTime; onChange: (time: WheelTime) => void; className?: string }) {
  const strings = useS();
  return (
    <ion-picker class={className}>
      <WheelColumn label={strings.timer_hours} values={hours} value={time.hour} onChange={(hour) => onChange({ ...time, hour })} />
      <WheelColumn label={strings.timer_minutes} values={minutes} value={time.minute} onChange={(minute) => onChange({ ...time, minute })} />
    </ion-picker>
  );
}

/**
 * One column. A key moves it by exactly one step (or a page, or to an end) from the value it
 * shows and it lands there at once: left to the toolkit, a key's smooth scroll could be
 * overtaken by the next key, and the column then settled on an option it only passed.
 */
function WheelColumn({ label, values, value, onChange }: { label: string; values: readonly number[]; value: number; onChange: (value: number) => void }) {
  const column = useRef<HTMLIonPickerColumnElement>(null);
  useElementEvent<HTMLIonPickerColumnElement, { value?: unknown }>(column, 'ionChange', (detail) => {
    const chosen = Number(detail.value);
    if (chosen !== value) onChange(chosen);
  });
  const latest = useRef({ value, onChange });
  latest.current = { value, onChange };
  const keyed = useRef(false);

  useEffect(() => {
    const element = column.current;
    if (!element) return;
    const phone = isPlatform('mobile');
    const last = values.length - 1;
    // Caught on the way down to the column's own handler, which never sees the key.
    const onKey = (event: KeyboardEvent) => {
      const to = wheelValueForKey(event.key, latest.current.value, last, phone);
      if (to === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      if (to === latest.current.value) return;
      keyed.current = true;
      latest.current.onChange(to);
    };
    element.addEventListener('keydown', onKey, { capture: true });
    return () => element.removeEventListener('keydown', onKey, { capture: true });
  }, [values]);

  useLayoutEffect(() => {
    if (!keyed.current) return;
    keyed.current = false;
    void column.current?.scrollActiveItemIntoView(false);
  }, [value]);

  return (
    <ion-picker-column ref={column} aria-label={label} value={value}>
      {values.map((option) => (
        <ion-picker-column-option key={option} value={option}>
          {twoDigits(option)}
        </ion-picker-column-option>
      ))}
    </ion-picker-column>
  );
}
