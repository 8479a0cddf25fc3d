/** What the page and the service worker share of the downloads ahead: the plan and the files fetched in the background. */
export const aheadCacheName = 'zelmi-ahead';
/** The plan's place in that cache: an address of the app's own that nothing serves. */
export const aheadPlanKey = '/__zelmi-ahead-plan';
export const aheadSyncTag = 'zelmi-ahead';
