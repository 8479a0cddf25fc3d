/** The screens the live tab opens inside its own tab. */
export const AirRoutes = {
  timer: '/air/timer',
  alarms: '/air/alarms',
  /** The live window's scrub bar, pause and jumps at full size. */
  livePlayer: '/air/live',
} as const;
