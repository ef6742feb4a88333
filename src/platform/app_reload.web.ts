/** In the browser the page is loaded again. */
import type { AppReload } from './app_reload';

export const defaultAppReload: AppReload = {
  reload: async () => {
    window.location.reload();
  },
};
