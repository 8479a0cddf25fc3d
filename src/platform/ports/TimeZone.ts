/**
 * The device's time zone as an IANA name ("Europe/Moscow"): what the listener reads as
 * today and as a wall-clock time. Asked each time, since the phone may travel.
 */
export type DeviceTimeZone = () => string;
