/** The home screen's three destinations, in the order of the navigation bar. */

export const MY_CATCH_TAB = 0;
export const RESERVATIONS_TAB = 1;
export const NOTIFICATIONS_TAB = 2;

/** The title of each destination, by its number; the title bar shows the selected one's. */
export const TAB_TITLES = ['My Catch', 'Reservations', 'Notifications'] as const;
