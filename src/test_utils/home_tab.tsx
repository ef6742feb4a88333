/**
 * The home screen's real state, for the tests of the tabs' actions and the push actions: the
 * real service client over a fake marketplace (whose reservations and inbox may be the test's
 * own lists), a stand-in message page and a stand-in session gate.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { Button, Snackbar, Text } from 'react-native-paper';

import { heldInput, type RootStackParamList, usePageResult } from '../app/navigation';
import { resetPlatform, setPlatform } from '../platform';
import { _FishermanHomePageState, type HomeSnapshot } from '../screens/fisherman/home/state';
import { useSnapshot } from '../screens/shared/snapshot_store';
import { FishermanApi, type FishermanProfile } from '../services/fisherman_api';
import { FakeMarket, memoryStore, SIGNED_IN } from './fake_market';
import { renderScreen } from './render';

export const DELETED = { json: { message: 'Deleted.' } };
export const REFUSED = { status: 422, json: { message: 'The market says no.' } };
export const SIGNED_OUT = { status: 401, json: { message: 'Unauthenticated.' } };

/** What the fake marketplace holds; its lists answer every reload. */
interface HomeLists {
  reservations: Record<string, unknown>[];
  messages: Record<string, unknown>[];
}

/** Puts `market` in the place of the marketplace, with the fisherman signed in; returns it. */
export function signedIn(market: FakeMarket): FakeMarket {
  setPlatform({ http: market, store: memoryStore(SIGNED_IN) });
  FishermanApi.sessionToken = SIGNED_IN.fisherman_token;
  return market;
}

/** A fake marketplace that serves `lists` and is signed in; the test adds its other answers. */
function serveHomeLists(lists: HomeLists): FakeMarket {
  return signedIn(
    new FakeMarket()
      .serveHome()
      .on('GET', '/fisherman/reservations', () => ({ json: { data: lists.reservations } }))
      .on('GET', '/fisherman/messages', () => ({ json: { data: lists.messages } })),
  );
}

/** Draws one tab from what the home screen shows, over the screen's state. */
type DrawTab = (home: HomeSnapshot, state: _FishermanHomePageState) => ReactElement;

function Home({ state, tab }: { state: _FishermanHomePageState; tab: DrawTab }) {
  return <View style={{ flex: 1 }}>{tab(useSnapshot(state), state)}</View>;
}

/** The open dialog (Paper draws it as a modal surface). */
export function dialog() {
  return within(screen.getByTestId('modal'));
}

/** The text of the transient message shown now, or null. */
export function shownMessage(): string | null {
  const snackbar = screen.UNSAFE_queryByType(Snackbar);
  return snackbar === null ? null : String(snackbar.props.children);
}

/** Stands in for the message page: shows the title and can answer that it is to be deleted. */
function MessageStandIn({ route }: NativeStackScreenProps<RootStackParamList, 'Message'>) {
  const input = heldInput<'Message'>(route.params);
  const close = usePageResult<'Message'>(input?.resultKey ?? '');
  return (
    <View>
      <Text>{`Page of ${input?.message.title}`}</Text>
      <Button onPress={() => close(true)}>Delete from page</Button>
    </View>
  );
}

function SessionGate() {
  return <Text>Session gate</Text>;
}

/** Makes home screen states for the tests of a file. */
interface HomeTests {
  /**
   * A home screen state that counts as shown, without its life-cycle, its timed refresh or push
   * (`start` is not called), showing `initialProfile` until a refresh brings the marketplace's.
   */
  open(initialProfile?: FishermanProfile | null): _FishermanHomePageState;
}

/**
 * For a file of tests over the home screen's state: after each test the state that `open` made
 * is taken away (its push subscriptions with it), and the fake marketplace and the sign-in go.
 */
export function homeTests(): HomeTests {
  let shown: _FishermanHomePageState | undefined;
  afterEach(() => {
    shown?.stop();
    shown = undefined;
    resetPlatform();
    FishermanApi.sessionToken = null;
  });
  return {
    open: (initialProfile = null) => {
      shown = new _FishermanHomePageState(initialProfile);
      shown.mounted = true;
      return shown;
    },
  };
}

/** Draws `ui` with the stand-ins of the message page and the session gate. */
export function renderHome(ui: ReactElement, options: { fakeTimers?: boolean } = {}) {
  return renderScreen(ui, {
    ...options,
    routes: { Message: MessageStandIn, AppStart: SessionGate },
  });
}

/** What one test of a tab's actions works with; each test gets its own. */
export interface TabTest {
  /** The lists the fake marketplace serves; every reload answers with them as they are then. */
  server: HomeLists;
  market: FakeMarket;
  /** The home screen's state, once `show` has drawn the tab. */
  home: _FishermanHomePageState | undefined;
  /**
   * Draws the tab by `tab` over a home screen state after its first refresh, shown without its
   * timed refresh (the only timers left are the cards' own), with fake timers.
   */
  show(tab: DrawTab): Promise<ReturnType<typeof renderScreen>['user']>;
  /** A notice of the inbox, read or not. */
  messageJson(id: number, read: boolean): Record<string, unknown>;
  /** A reservation of 2.5 lbs unless `lbs` says otherwise, made half an hour before `now`. */
  reservationJson(id: number, status: string, lbs?: number): Record<string, unknown>;
}

const MINUTE = 60_000;

/**
 * For a file of tests of a tab's actions: before each test, fake timers at `now` and a fake
 * marketplace serving empty lists; after each, the screen and the fake marketplace go.
 */
export function tabTests(now: Date): TabTest {
  const homes = homeTests();
  const current: TabTest = {
    server: { reservations: [], messages: [] },
    market: new FakeMarket(),
    home: undefined,
    show: async (tab) => {
      const state = homes.open();
      current.home = state;
      await state._refreshAll();
      return renderHome(<Home state={state} tab={tab} />, { fakeTimers: true }).user;
    },
    messageJson: (id, read) => ({
      id,
      title: `Notice ${id}`,
      body: `Text of notice ${id}`,
      sent_at: null,
      read_at: read ? '2024-04-30T12:00:00Z' : null,
    }),
    reservationJson: (id, status, lbs = 2.5) => ({
      id,
      status,
      lbs,
      total_price: 1250,
      created_at: new Date(now.getTime() - 30 * MINUTE).toISOString(),
      expires_at: new Date(now.getTime() + 90 * MINUTE).toISOString(),
      awaiting_confirmation: false,
      species: { name: 'Snapper' },
      customer: { name: 'Ann', phone: '+18765550100' },
    }),
  };
  beforeEach(() => {
    jest.useFakeTimers({ now });
    current.server = { reservations: [], messages: [] };
    current.market = serveHomeLists(current.server);
  });
  afterEach(() => {
    current.home = undefined;
    jest.useRealTimers();
  });
  return current;
}
