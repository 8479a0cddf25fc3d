/*
 * Draws one row of the day's schedule from the view data that `scheduleItemView` makes of the
 * programme. The row holds no expanded flag itself: taps go to the shared `ScheduleScreenState`,
 * and the new flag comes back as a prop. The whole row is a click target for opening the details,
 * so the buttons inside it stop their clicks from reaching it. Only the picture keeps local state,
 * for its loading progress.
 */
import { memo, useState } from 'react';
import type { ScheduleModel } from '../domain/documents';
import { assetUrl, Images } from '../ui';
import { scheduleItemView } from './scheduleItem';
import type { ScheduleScreenState } from './ScheduleScreenState';
import { appTexts } from '../texts/appTexts';
import '../playback/ui/LiveShift.css';

export interface ScheduleItemWidgetProps {
  readonly position: number;
  /**
   * `memo` compares this array by reference, so passing a new array for the same day draws its
   * rows again.
   */
  readonly day: readonly ScheduleModel[];
  /** The shared flag at this position (given, so an unchanged row is not drawn again). */
  readonly expanded: boolean;
  /** Holds the expanded flags and hears the taps. */
  readonly screen: ScheduleScreenState;
  readonly stationLogo: string;
  /** The programme's start, when it began within the live window and can be heard from there. */
  readonly fromBeginning?: number;
}

/** One programme of a day: picture, title, start time, the announcement when opened, the folder. */
export const ScheduleItemWidget = memo(function ScheduleItemWidget({ position, day, expanded: flag, screen, stationLogo, fromBeginning }: ScheduleItemWidgetProps) {
  const item = scheduleItemView(day[position], stationLogo);
  const hasDetails = item.details !== undefined;
  // The flag belongs to a position and not to a programme, so it may be set where the programme
  // has no details; such a row must not count as opened.
  const expanded = hasDetails && flag;
  const toggle = () => screen.toggleDetails(position, hasDetails);
  // Without an archive programme an empty box of the same class takes the button's place. The row
  // shows this element when it has no details or is opened; a closed row with details shows an
  // empty span.
  const folder =
    item.archiveProgrammeId === undefined ? (
      <span className="zelmi-schedule-item__box" />
    ) : (
      <button
        type="button"
        className="zelmi-schedule-item__box zelmi-schedule-item__folder"
        aria-label={appTexts.schedule_open_archive}
        onClick={(event) => {
          event.stopPropagation();
          // The button is drawn only when the id is defined, which the `!` restates inside the
          // callback.
          screen.onFolderTap(item.archiveProgrammeId!);
        }}
      >
        <img src={assetUrl(Images.folder)} alt="" width={30} height={30} />
      </button>
    );

  return (
    <div
      className={`zelmi-schedule-item${item.onAir ? ' zelmi-schedule-item--on-air' : ''}`}
      data-position={position}
      data-on-air={item.onAir ? 'true' : undefined}
      onClick={toggle}
    >
      <div className="zelmi-schedule-item__row">
        <ProgrammePicture address={item.pictureAddress} />
        <div className="zelmi-schedule-item__middle">
          <div className="zelmi-schedule-item__title">{item.title}</div>
          {expanded && <div className="zelmi-schedule-item__more">{item.details}</div>}
          <div className="zelmi-schedule-item__time">{item.startTime}</div>
          {fromBeginning !== undefined && (
            <button
              type="button"
              className="zelmi-live-from-beginning zelmi-schedule-item__from-beginning"
              aria-label={`${appTexts.live_from_beginning}: ${item.title}`}
              onClick={(event) => {
                // Without this the tap would also reach the row and open or close its details.
                event.stopPropagation();
                screen.onFromBeginning(fromBeginning);
              }}
            >
              {appTexts.live_from_beginning}
            </button>
          )}
        </div>
        <div className="zelmi-schedule-item__right">
          {hasDetails ? (
            <button
              type="button"
              className="zelmi-schedule-item__box zelmi-schedule-item__arrow"
              aria-label={expanded ? appTexts.schedule_less : appTexts.schedule_more}
              aria-expanded={expanded}
              onClick={(event) => {
                // The row's own click handler calls `toggle` too, so a click let through would
                // call it twice for one tap.
                event.stopPropagation();
                toggle();
              }}
            >
              <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
                <path d={expanded ? 'M7.4 15.4 12 10.8l4.6 4.6L18 14l-6-6-6 6z' : 'M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z'} fill="currentColor" />
              </svg>
            </button>
          ) : (
            <span />
          )}
          {!hasDetails || expanded ? folder : <span />}
        </div>
      </div>
    </div>
  );
});

/** 48×48 through the browser's image cache; a spinner while it loads, the station's picture when it cannot. */
function ProgrammePicture({ address }: { address: string }) {
  // The state is stored with the address it belongs to. When the row gets another picture, the
  // stored address no longer matches and the state reads as "loading" in that same render, with no
  // effect needed to reset it. If "a" had failed and "b" follows, "b" is tried and the fallback
  // does not stick.
  const [shown, setShown] = useState<{ address: string; state: 'loading' | 'loaded' | 'failed' }>({ address, state: 'loading' });
  const state = shown.address === address ? shown.state : 'loading';
  return (
    <span className="zelmi-schedule-item__picture">
      {state === 'failed' ? (
        <img src={assetUrl(Images.stationLogo)} alt="" width={48} height={48} data-fallback="true" />
      ) : (
        <img
          src={address}
          alt=""
          width={48}
          height={48}
          loading="lazy"
          // Not `hidden`: a lazy picture that takes no room is never loaded.
          className={state === 'loading' ? 'zelmi-schedule-item__picture--loading' : undefined}
          onLoad={() => setShown({ address, state: 'loaded' })}
          onError={() => setShown({ address, state: 'failed' })}
        />
      )}
      {state === 'loading' && <span className="zelmi-schedule-item__spinner" aria-hidden="true" />}
    </span>
  );
}
