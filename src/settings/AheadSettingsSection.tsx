/*
 * Draws the switch for downloading new episodes ahead and, while it is on, the mobile data switch,
 * the budget list and up to two notes. The component holds no values itself: a control hands its
 * new value to the state object, whose notification makes the section read the getters again.
 */
import { appTexts } from '../texts/appTexts';
import { useListenable } from '../kit/useListenable';
import { ItemSwitch } from '../ui/ItemSwitch';
import { formatBytes } from './formatBytes';
import type { AheadSettingsState } from './AheadSettingsState';
import './AheadSettingsSection.css';

/** The switch of the downloads ahead, with its line and budget choices while it is on. */
export function AheadSettingsSection({ state }: { readonly state: AheadSettingsState }) {
  useListenable(state);
  const status = state.statusNote;
  const cap = state.capNote;
  // The browser gives a select's value as text, so Number turns the chosen option back into bytes
  // before it reaches the state, which sorts budgets and compares them with the cap as numbers.
  return (
    <section className="zelmi-ahead" aria-label={appTexts.ahead_setting}>
      <ItemSwitch label={appTexts.ahead_setting} value={state.on} onChanged={(v) => state.onAheadChanged(v)} />
      <p className="zelmi-ahead__note">{appTexts.ahead_hint}</p>
      {state.on && (
        <>
          <ItemSwitch label={appTexts.ahead_mobile_data} value={state.mobileData} onChanged={(v) => state.onMobileDataChanged(v)} />
          <label className="zelmi-ahead__budget">
            <span>{appTexts.ahead_budget}</span>
            <select value={state.budget} onChange={(event) => state.onBudgetChanged(Number(event.target.value))}>
              {state.budgetChoices.map((bytes) => (
                <option key={bytes} value={bytes}>
                  {formatBytes(bytes)}
                </option>
              ))}
            </select>
          </label>
          {cap && <p className="zelmi-ahead__note">{cap}</p>}
          {status && (
            <p className="zelmi-ahead__status" role="status">
              {status}
            </p>
          )}
        </>
      )}
    </section>
  );
}
