/** The name the home route carries. */
export const homeRouteName = '/';

/** The named routes of the main flow; every other screen is pushed without a name. */
export const RouteNames = {
  skdMainScreen: 'skd_main_screen',
  skdEventsScreen: 'skd_events_screen',
  skdActionScreen: 'skd_action_screen',
  skdTicketRegistrationScreen: 'skd_ticket_registration_screen',
} as const;

/** Routes over which the floating help menu is laid. */
export function isSkdRoute(name: string | undefined): boolean {
  return name !== undefined && name.startsWith('skd_');
}
