/** The wait shown for a service that names none, on the kiosk's cards and the TV's waiting list. */
export const DEFAULT_WAIT_TEXT = '< 10 min';
