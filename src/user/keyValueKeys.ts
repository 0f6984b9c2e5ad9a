/** The keys of the few values the phone's key-value store keeps across restarts, for the whole app. */
export const KEY_VALUE_KEYS = Object.freeze({
  /** The user name exactly as typed at the last successful login. */
  userName: 'userName',
  /** The locale chosen on the switch-language screen, such as "fr-CA". */
  selectedLocale: 'selectedLocale',
  /** Date and time of the last seed data update. */
  lastSeedRunning: 'lastSeedRunning',
  /** Record from the dealer's ship-to number to the Unix time in seconds of the newest job fetched. */
  asOfDate: 'asOfDate',
  /** Record from the dealer's ship-to number to the time in milliseconds of its last stored retrieval. */
  jobsRetrievedAt: 'jobsRetrievedAt',
  /** Home screen options: a record with the truth value `showAllJobs`. */
  options: 'options',
  /** True once the notice about camera and position access was shown. */
  permissionsAlertShown: 'permissionsAlertShown',
  /** True once the position was refused. */
  locationPermissionDenied: 'locationPermissionDenied',
  /**
   * The completion step the technician is on: a record with his user id, the route name and its
   * parameters, so that after a restart he is brought back to it.
   */
  openStep: 'openStep',
} as const);
