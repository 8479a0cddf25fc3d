/**
 * The station address the journeys' build is made with. No station answers there: every file
 * replaces it with the address of its own station before serving the app.
 */
export const PLACEHOLDER_STATION_ORIGIN = 'http://zelmi-e2e-station.invalid';
