/** Starting the whole app again, as after a crash. */

export interface AppReload {
  /**
   * Starts the app again from its first screen, with its code loaded afresh. Fails when this
   * build cannot; the caller then draws its screens anew instead.
   */
  reload(): Promise<void>;
}

/** Plain Node has no app to start again: the caller draws its screens anew. */
export const defaultAppReload: AppReload = {
  reload: async () => {
    throw new Error('The app cannot be started again in this environment');
  },
};
