/*
 * Presses each tile on the rendered start page, then checks the resulting page through both the
 * screen and the shared navigation ref.
 */
import { screen } from '@testing-library/react-native';

import { navigationRef } from '../../app/navigation';
import { renderScreen } from '../../test_utils/render';
import { FishermanStartPage } from './fisherman_start_page';

describe('FishermanStartPage', () => {
  test.each([
    ['Salt water fish', 'salt'],
    ['Fresh water fish', 'fresh'],
  ])(
    'the %s tile opens the login page for "%s", on top of the start page',
    async (tile, waterType) => {
      const { user } = renderScreen(<FishermanStartPage />);
      await user.press(screen.getByRole('button', { name: tile }));

      // Awaited first, since the checks below read the route and header without waiting.
      expect(await screen.findByText('Log in to post your daily catch')).toBeOnTheScreen();
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ waterType });
      expect(screen.getByRole('header', { name: tile })).toBeOnTheScreen();
      // Fails if the login page replaces the start page instead of being pushed over it.
      expect(navigationRef.canGoBack()).toBe(true);
    },
  );
});
