/** The station's clock: Moscow time, the form every date of its documents takes. */
export const stationZone = 'Europe/Moscow';
export const stationFormat = 'dd-MM-yyyy HH:mm:ss';
