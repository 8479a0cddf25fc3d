/*
 * Shows how much space the downloads take in total and per programme, with a button that deletes
 * the episodes already heard and a bin for each programme. The component only calls the state's
 * delete methods and never edits the list itself. When the boxes or the pending deletions notify,
 * the state measures again, leaves out the downloads waiting to be deleted, and its own
 * notification redraws this section.
 */
import { IonButton } from '@ionic/react';
import { appTexts } from '../texts/appTexts';
import { useListenable } from '../kit/useListenable';
import { DownloadIcon } from '../archive/downloads/downloadIcons';
import type { DownloadsSpaceState } from './DownloadsSpaceState';
import { formatBytes } from './formatBytes';
import '../ui/touchButton.css';
import './DownloadsSpaceSection.css';

/** The space the downloads take, by programme, and the deletions that free it. */
export function DownloadsSpaceSection({ state }: { readonly state: DownloadsSpaceState }) {
  useListenable(state);
  // Undefined means that the first measure is not in yet, and then only the heading shows. An
  // empty list means that it found no downloads, which brings up the empty text; treating the two
  // alike would show that text while files are still being measured.
  const programmes = state.programmes;
  return (
    <section className="zelmi-space" aria-labelledby="zelmi-space-title">
      <h2 id="zelmi-space-title" className="zelmi-space__title">
        {appTexts.storage_title}
      </h2>
      {programmes !== undefined && programmes.length === 0 && <p className="zelmi-space__total">{appTexts.storage_empty}</p>}
      {programmes !== undefined && programmes.length > 0 && (
        <>
          <p className="zelmi-space__total">
            {appTexts.storage_total}
            {formatBytes(state.total)}
          </p>
          <IonButton
            className="zelmi-settings__permission-allow zelmi-space__listened"
            fill="outline"
            disabled={state.listened.length === 0}
            onClick={() => state.deleteListened()}
          >
            {appTexts.storage_delete_listened}
            {state.listened.length > 0 && ` (${state.listened.length})`}
          </IonButton>
          <ul className="zelmi-space__list">
            {programmes.map((programme) => {
              // The fallback is chosen once for both the visible name and the bin's label, so a
              // programme stored without a title still gets a button that a screen reader can
              // announce in full.
              const title = programme.title === '' ? appTexts.storage_untitled : programme.title;
              // The bin passes the brand id, not the episodes drawn here: the state looks the
              // programme up in its latest measure, and an id no longer there deletes nothing.
              return (
                <li key={programme.brandId} className="zelmi-space__programme" data-brand={programme.brandId}>
                  <div className="zelmi-space__text">
                    <span className="zelmi-space__name">{title}</span>
                    <span className="zelmi-space__size">
                      {appTexts.storage_episodes}
                      {programme.episodes.length} · {formatBytes(programme.bytes)}
                    </span>
                  </div>
                  <button
                    type="button"
                    className="zelmi-touch-button zelmi-space__delete"
                    aria-label={`${appTexts.storage_delete_programme} «${title}»`}
                    onClick={() => state.deleteProgramme(programme.brandId)}
                  >
                    <DownloadIcon.delete size={24} />
                  </button>
                </li>
              );
            })}
          </ul>
        </>
      )}
    </section>
  );
}
