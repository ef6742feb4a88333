/*
 * Drives the crash boundary through rendered screens: a component throws while drawing, and the
 * tests look at the page that replaces it and at what "Restart" does. The platform's reload
 * decides the outcome. When it rejects, the boundary draws its children anew; when it resolves,
 * the crash page stays, since the platform is then expected to start the app. Each test sets its
 * platform before rendering, and the shared console spy both quiets the expected errors and holds
 * the log line to check.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { platform, resetPlatform, setPlatform } from '../platform';
import { FishermanApi } from '../services/fisherman_api';
import { FakeMarket, memoryStore } from '../test_utils/fake_market';
import { renderApp, renderScreen } from '../test_utils/render';
import { CRASH_TEXT } from './crash_boundary';
import { showDialog } from './overlays';

/** A screen that fails whenever it is drawn, until it is mended. */
function failingScreen() {
  // The flag lives outside the component, so it survives the remount that a restart causes; state
  // inside the component would be lost with it.
  const fault = { mended: false };
  function FailingScreen() {
    if (!fault.mended) throw new Error('The stock list is not a list');
    return <Text>Your catch today</Text>;
  }
  return { FailingScreen, mend: () => (fault.mended = true) };
}

let logged: jest.SpyInstance;

beforeEach(() => {
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  logged.mockRestore();
  resetPlatform();
});

/** Our own log line of the crash: the error and the components it happened in. */
function crashLines() {
  // React may report a caught render error through console.error too, so only calls with the
  // boundary's own first argument count.
  return logged.mock.calls.filter(([first]) => first === 'The app stopped on an error:');
}

describe('a crash in a screen', () => {
  test('shows the crash page with the build, and logs the failure with the components it happened in', () => {
    const build = { version: '1.0.0', build: '3', channel: null, updateId: null };
    setPlatform({ buildInfo: { current: () => ({ ...build, platform: 'phone' }) } });
    const { FailingScreen } = failingScreen();
    renderScreen(<FailingScreen />);

    expect(screen.getByText(CRASH_TEXT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Restart' })).toBeOnTheScreen();
    // Which build failed, for a support call.
    expect(screen.getByText('Version 1.0.0, build 3')).toBeOnTheScreen();
    expect(crashLines()).toHaveLength(1);
    const [, error, componentStack] = crashLines()[0];
    expect((error as Error).message).toBe('The stock list is not a list');
    expect(componentStack).toContain('FailingScreen');
  });

  test('"Restart" draws the app anew from the start where the build cannot start again', async () => {
    const reload = jest.fn(async () => {
      // The rejection sends the boundary into its catch branch, which raises the generation from 0
      // to 1 and so remounts the children under a new key.
      throw new Error('You cannot use the Updates module in development mode');
    });
    setPlatform({ appReload: { reload } });
    const { FailingScreen, mend } = failingScreen();
    const { user } = renderScreen(<FailingScreen />);
    // Mended before the press, or the fresh drawing would throw again and bring the crash page
    // back.
    mend();

    await user.press(screen.getByRole('button', { name: 'Restart' }));

    expect(await screen.findByText('Your catch today')).toBeOnTheScreen();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(CRASH_TEXT)).not.toBeOnTheScreen();
  });

  test('"Restart" asks the platform to start the app again, and draws nothing itself then', async () => {
    const reload = jest.fn(async () => undefined);
    setPlatform({ appReload: { reload } });
    const { FailingScreen, mend } = failingScreen();
    const { user } = renderScreen(<FailingScreen />);
    // With the fault gone, a redraw by the boundary would succeed and show the catch text, so its
    // absence below proves that none took place.
    mend();

    await user.press(screen.getByRole('button', { name: 'Restart' }));

    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.getByText(CRASH_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText('Your catch today')).not.toBeOnTheScreen();
  });

  test('after a crash in a dialog, the app starts again at the session gate, without the dialog', async () => {
    setPlatform({
      http: new FakeMarket().serveHome(),
      store: memoryStore({ fisherman_token: 'token-1' }),
      appReload: { reload: () => Promise.reject(new Error('Updates are off in this build')) },
    });
    // This static field outlives a single test, so it is cleared to keep an earlier session out of
    // this one.
    FishermanApi.sessionToken = null;
    const read = jest.spyOn(platform().store, 'read');
    const { user } = renderApp();
    expect(await screen.findByText('Hi, Ada Fisher')).toBeOnTheScreen();

    // The dialog throws each time it is drawn; if the restart left it open, the new screens would
    // crash again.
    void showDialog(() => {
      throw new Error('The dialog has nothing to draw');
    });
    await user.press(await screen.findByRole('button', { name: 'Restart' }));

    expect(await screen.findByText('Hi, Ada Fisher')).toBeOnTheScreen();
    // One read for each start: the first and the one after the crash, which asks the store afresh
    // rather than reusing the old answer.
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(CRASH_TEXT)).not.toBeOnTheScreen();
  });
});
