/**
 * The schedule's own labels, which the keyed string table does not carry. The day tabs show
 * them in capitals.
 */
export const scheduleTexts = {
  schedule_yesterday: 'Вчера',
  schedule_today: 'Сегодня',
  schedule_tomorrow: 'Завтра',
  schedule_day_tabs: 'Дни недели',
  schedule_more: 'Подробнее',
  schedule_less: 'Свернуть',
  schedule_open_archive: 'Выпуски передачи',
} as const;
