/** The day labels, Monday first. */
export const dayLabels = ['ПН', 'ВТ', 'СР', 'ЧТ', 'ПТ', 'СБ', 'ВС'] as const;

/** One day button: its label and whether the day is chosen. */
export interface ListDayModel {
  readonly title: string;
  readonly isSelect: boolean;
}

/**
 * The days of an alarm as one text: consecutive days collapse to "first-last" (also two of
 * them), runs are joined by ", ", and Sunday never runs on into Monday.
 */
export function textTitle(days: readonly ListDayModel[]): string {
  let result = '';
  let run = '';
  days.forEach((day, i) => {
    if (!day.isSelect) return;
    const separator = result === '' ? '' : ', ';
    const next = days[i + 1];
    if (next?.isSelect === true) {
      if (run === '') run = `${separator}${day.title}-`;
      return;
    }
    if (run === '') run = separator;
    result += `${run}${day.title}`;
    run = '';
  });
  return result;
}

/** The seven (label, flag) pairs of day flags given Monday first. */
export function listDays(flags: readonly boolean[]): ListDayModel[] {
  return dayLabels.map((title, i) => ({ title, isSelect: flags[i] === true }));
}
