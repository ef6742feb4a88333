/*
 * Holds a refresh open with a deferred promise to check the browser's action before, during and
 * after it, with the spinner present only while the promise is pending.
 */
import { act, screen, within } from '@testing-library/react-native';

import { deferred } from '../../../test_utils/fake_market';
import { renderScreen } from '../../../test_utils/render';
// The browser's file, which the phone's build (and so this test run) would not pick by itself.
import { RefreshAction } from './refresh_action.web';

test('in the browser the action runs the refresh and shows a spinner until it is done', async () => {
  const refresh = deferred();
  const onRefresh = jest.fn(() => refresh.promise);
  const { user } = renderScreen(<RefreshAction onRefresh={onRefresh} />);
  const button = screen.getByRole('button', { name: 'Refresh' });
  expect(within(button).queryByRole('progressbar')).toBeNull();

  await user.press(button);
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(
    within(screen.getByRole('button', { name: 'Refresh' })).getByRole('progressbar'),
  ).toBeOnTheScreen();

  // The component clears its spinner after `onRefresh` settles, so act also awaits the promise to
  // let that state update land before the check.
  await act(async () => {
    refresh.resolve();
    await refresh.promise;
  });
  expect(
    within(screen.getByRole('button', { name: 'Refresh' })).queryByRole('progressbar'),
  ).toBeNull();
});
