/** The signed-in home screen: title bar, the three tabs, the upload button and the navigation bar. */
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Badge, BottomNavigation, FAB, Icon, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBottomBarHeight } from '../../../app/overlays';
import type { FishermanProfile } from '../../../services/fisherman_api';
import { colors, theme } from '../../../theme';
import { FittedTitle } from '../../shared/fitted_title';
import { useSnapshot } from '../../shared/snapshot_store';
import { LoadingView, _ErrorView } from '../../shared/status_views';
import { TitleBar, TitleBarAction } from '../../shared/title_bar';
import { WordSpace } from '../word_space';
import { AgesClock } from './common_views';
import { OfflineBanner, ShowLastData } from './last_data_views';
import { MyCatchPane } from './my_catch/my_catch_tab';
import { NotificationsPane } from './notifications/notifications_tab';
import { RefreshAction } from './refresh_action';
import { ReservationsPane } from './reservations/reservations_tab';
import { _FishermanHomePageState } from './state';
import { MY_CATCH_TAB, NOTIFICATIONS_TAB, RESERVATIONS_TAB, TAB_TITLES } from './tabs';

/**
 * Holds more than the navigation bar's own route type promises, which is why the callbacks below
 * cast `route` back to it.
 */
type Route = {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  accessibilityLabel: string;
};

const ROUTES: Route[] = [
  { key: 'catch', focusedIcon: 'fish', unfocusedIcon: 'fish' },
  { key: 'reservations', focusedIcon: 'receipt', unfocusedIcon: 'receipt-outline' },
  { key: 'notifications', focusedIcon: 'bell', unfocusedIcon: 'bell-outline' },
].map((route, index) => ({
  ...route,
  title: TAB_TITLES[index],
  accessibilityLabel: TAB_TITLES[index],
}));

/**
 * Makes the upload button's label bold. The spread keeps the font's size and spacing, and Paper
 * merges this partial theme into the surrounding one.
 */
const fabTheme = {
  fonts: { labelLarge: { ...theme.fonts.labelLarge, fontWeight: 'bold' as const } },
};

export function FishermanHomePage({ initialProfile }: { initialProfile: FishermanProfile | null }) {
  const [state] = useState(() => new _FishermanHomePageState(initialProfile));
  const home = useSnapshot(state);
  // Material's navigation bar is 80 high above the system's gesture area.
  useBottomBarHeight(80 + useSafeAreaInsets().bottom);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  // Built once with the state, so that a tab redraws only when its own data changes.
  const { actions } = state;

  const { tab, loading, error } = home;
  // The badges' numbers, in the order of the destinations; My Catch has none.
  const counts = [0, home.activeReservations, home.unreadMessages];
  // Each tab's share of the bar, less its padding.
  const tabRoom = useWindowDimensions().width / ROUTES.length - 8;

  let body;
  if (loading) {
    body = <LoadingView />;
  } else if (error !== null) {
    body = (
      <_ErrorView icon="wifi-off" message={error} onRetry={actions.refresh}>
        {home.lastDataSavedAt !== null ? (
          <ShowLastData savedAt={home.lastDataSavedAt} onPress={actions.showLastData} />
        ) : null}
      </_ErrorView>
    );
  } else {
    // All tabs stay mounted, so that each keeps its scroll position; only the selected shows.
    body = (
      <>
        {home.showingLastData !== null ? (
          <OfflineBanner savedAt={home.showingLastData} offline={home.offline} />
        ) : null}
        <TabPage shown={tab === MY_CATCH_TAB}>
          <MyCatchPane
            home={home}
            state={state.myCatchTab}
            onRefresh={actions.refresh}
            onUpload={actions.upload}
          />
        </TabPage>
        <TabPage shown={tab === RESERVATIONS_TAB}>
          <ReservationsPane home={home} state={state.reservationsTab} onRefresh={actions.refresh} />
        </TabPage>
        <TabPage shown={tab === NOTIFICATIONS_TAB}>
          <NotificationsPane
            home={home}
            state={state.notificationsTab}
            onRefresh={actions.refresh}
          />
        </TabPage>
      </>
    );
  }

  const showUpload = tab === MY_CATCH_TAB && !loading && error === null;

  return (
    <View style={styles.page}>
      <TitleBar title={TAB_TITLES[tab]} leading={<RefreshAction onRefresh={actions.refresh} />}>
        <TitleBarAction icon="logout" label="Log out" onPress={actions.logout} />
      </TitleBar>
      <View style={styles.fill} role="main">
        <AgesClock>{body}</AgesClock>
        {showUpload ? (
          <FAB
            icon="plus"
            label="Upload today's catch"
            accessibilityLabel="Upload today's catch"
            color={colors.white}
            style={[styles.fab, home.showingLastData !== null && styles.fabOff]}
            theme={fabTheme}
            disabled={home.showingLastData !== null}
            onPress={actions.upload}
          />
        ) : null}
      </View>
      <View role="navigation">
        <BottomNavigation.Bar
          navigationState={{ index: tab, routes: ROUTES }}
          onTabPress={({ route }) => actions.selectTab(ROUTES.indexOf(route as Route))}
          // The badge's number is read first, as it is drawn before the title: a name that
          // holds the visible text in its order serves those who steer by voice too.
          getAccessibilityLabel={({ route }) => {
            const index = ROUTES.indexOf(route as Route);
            return counts[index] > 0 ? `${counts[index]} ${TAB_TITLES[index]}` : TAB_TITLES[index];
          }}
          // The browser build reads the selected tab from aria-selected, not accessibilityState.
          renderTouchable={({ key, route: _route, children, ...touchable }) => (
            <TouchableRipple
              key={key}
              {...touchable}
              aria-selected={touchable.accessibilityState?.selected ?? false}
            >
              {children}
            </TouchableRipple>
          )}
          activeColor={colors.green}
          activeIndicatorStyle={styles.indicator}
          // A label that does not fit its tab shrinks rather than be cut or run into the next.
          renderLabel={({ route, color }) => (
            <FittedTitle
              text={TAB_TITLES[ROUTES.indexOf(route as Route)]}
              style={{ ...theme.fonts.labelMedium, color }}
              room={tabRoom}
              numberOfLines={1}
            />
          )}
          renderIcon={({ route, focused, color }) => {
            const index = ROUTES.indexOf(route as Route);
            const icon = (
              <Icon
                source={focused ? (route as Route).focusedIcon : (route as Route).unfocusedIcon}
                size={24}
                color={color}
              />
            );
            const count = counts[index];
            // The bar draws a selected and an unselected icon on top of each other and fades
            // between them: the badge goes on the one that shows, so that it exists once.
            if (count < 1 || focused !== (index === tab)) return icon;
            return (
              <View>
                {icon}
                <Badge
                  size={16}
                  style={[
                    styles.badge,
                    index === RESERVATIONS_TAB ? styles.reservationBadge : null,
                  ]}
                >
                  {String(count)}
                </Badge>
                <WordSpace />
              </View>
            );
          }}
        />
      </View>
    </View>
  );
}

function TabPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <View style={[styles.fill, !shown && styles.hidden]}>{children}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.green },
  fabOff: { backgroundColor: colors.lightGrey },
  indicator: { backgroundColor: colors.paleGreen },
  badge: { position: 'absolute', top: -4, right: -12 },
  reservationBadge: { backgroundColor: colors.amber, color: colors.white },
});
