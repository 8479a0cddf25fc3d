/*
 * Lists the started episodes with a play control, the time left and a remove button, and draws
 * nothing while there are none. The state built here turns the listening history into rows. Each
 * row hands its own one-episode list to the shared play control, while a removal goes back through
 * the state to the history.
 */
import { useMemo } from 'react';
import { useContainer } from '../kit/container/ContainerContext';
import { useRead } from '../kit/providerHooks';
import { appTexts } from '../texts/appTexts';
import { AppNameDataModel } from '../core/notifiers/AppNameDataModel';
import { useScreenState } from '../playback/ui/useScreenState';
import { ArchiveIcon } from './archiveIcons';
import type { ArchiveScreenState } from './ArchiveScreenState';
import { archiveStates } from './archiveStates';
import { ControlButtonsPlay } from './ControlButtonsPlay';
import './ContinueSection.css';

/** "Продолжить": the half-heard episodes at the top of the programmes; nothing when there are none. */
export function ContinueSection({ archive }: { archive: ArchiveScreenState }) {
  const container = useContainer();
  const station = useRead(AppNameDataModel).appName;
  // Kept between renders because ControlButtonsPlay rebuilds its state whenever the identity of
  // its deps changes.
  const playControls = useMemo(() => archiveStates.playControls(container, station), [container, station]);
  const state = useScreenState(() => {
    // The programmes go in as a function, so titles come from the list as it is when the rows are
    // read, not as it was at creation.
    const created = archiveStates.continueListening(container, () => archive.programmes);
    // Subscribes to the history, the resume points and the downloads; without it the state would
    // announce none of their changes.
    created.attach();
    return created;
  }, [container, archive]);
  const { report } = container.errors;
  // The getter builds a new array on each read, so it is read once per render; no state yet counts
  // as no rows.
  const rows = state?.rows ?? [];
  if (rows.length === 0) return null;

  return (
    <section className="zelmi-continue" aria-labelledby="zelmi-continue-title">
      <h2 id="zelmi-continue-title" className="zelmi-continue__title">
        {appTexts.continue_title}
      </h2>
      <ul className="zelmi-continue__rows">
        {rows.map((row) => (
          <li key={row.id} className="zelmi-continue__row" data-episode={row.id}>
            <ControlButtonsPlay deps={playControls} episodes={row.episodes} index={0} />
            <div className="zelmi-continue__text">
              <div className="zelmi-continue__episode">{row.title}</div>
              {row.programme !== '' && <div className="zelmi-continue__programme">{row.programme}</div>}
              <div className="zelmi-continue__left">{row.timeLeft}</div>
            </div>
            <button
              type="button"
              className="zelmi-touch-button zelmi-continue__remove"
              aria-label={`${appTexts.continue_remove}: ${row.title}`}
              onClick={() => void state?.remove(row.id).catch(report)}
            >
              <ArchiveIcon.close size={20} />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
