/** The sleep timer's own labels, which the keyed string table does not carry. */
export const timerTexts = {
  timer_until_programme_end: 'До конца передачи',
  timer_hours: 'Часы',
  timer_minutes: 'Минуты',
  timer_running_mark: 'Таймер сна: осталось минут',
} as const;
