/**
 * What push messages do on the home screen: a message that arrives while the app is open
 * refreshes everything and, when it has a title, says so with a "View" action; a tapped
 * notification, or the one that started the app, opens the Reservations or Notifications tab.
 */
import { showSnackbar } from '../../../overlays';
import type { PushMessage } from '../../../platform/push';
import { PushService } from '../../../services/push_service';
import type { HomeScreen } from './home_screen';
import { NOTIFICATIONS_TAB, RESERVATIONS_TAB } from './tabs';

/**
 * Registers the phone, follows foreground messages and notification taps for as long as the
 * home screen lives, and finally opens the tab of the notification that started the app.
 */
export async function listenForPush(home: HomeScreen): Promise<void> {
  void PushService.registerDevice();
  home._pushSubscriptions.push(
    PushService.onForegroundMessage.subscribe((message) => onForegroundMessage(home, message)),
  );
  home._pushSubscriptions.push(
    PushService.onNotificationTap.subscribe((message) => openFromPush(home, message)),
  );
  const initial = await PushService.initialNotification();
  if (initial !== null) openFromPush(home, initial);
}

/** A message while the app is open: fresh data whatever it holds, and a word if it has a title. */
export function onForegroundMessage(home: HomeScreen, message: PushMessage): void {
  void home._refreshAll();
  const title = message.notification?.title;
  if (title === undefined) return;
  if (!home.mounted) return;
  const body = message.notification?.body ?? '';
  showSnackbar(`${title}: ${body}`, { label: 'View', onPress: () => openFromPush(home, message) });
}

/** Opens the tab that the message is about ("screen": "reservations", else the inbox). */
export function openFromPush(home: HomeScreen, message: PushMessage): void {
  if (!home.mounted) return;
  home.setTab(message.data.screen === 'reservations' ? RESERVATIONS_TAB : NOTIFICATIONS_TAB);
  void home._refreshAll();
}
