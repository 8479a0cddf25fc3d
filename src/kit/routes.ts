/** The address of each tab's first screen, and of the screens opened inside a tab. */
export const AppRoutes = {
  air: '/air',
  settings: '/air/settings',
  archive: '/archive',
  schedule: '/schedule',
  links: '/links',
  map: '/map',
} as const;
