/** The screens the live tab opens inside its own tab. */
export const AirRoutes = {
  timer: '/air/timer',
  alarms: '/air/alarms',
} as const;
