/**
 * The phone's notification channels. Android shows a notification in the channel it names, and
 * one that names none in the general channel (the app config's default channel): only
 * reservation messages name the Reservations channel, whose chime a fisherman hears on a noisy
 * beach. The sound file ships in the app's raw resources (the notifications plugin's `sounds`,
 * made by `npm run sounds`).
 */
export interface PushChannel {
  id: string;
  /** The name the phone's settings show. */
  name: string;
  /** A raw resource of the app, or none for the phone's own notification sound. */
  sound?: string;
}

export const GENERAL_CHANNEL: PushChannel = { id: 'default', name: 'Tidewick' };

export const RESERVATIONS_CHANNEL: PushChannel = {
  id: 'reservations',
  name: 'Reservations',
  sound: 'reservation.wav',
};

export const PUSH_CHANNELS = [GENERAL_CHANNEL, RESERVATIONS_CHANNEL];
