/**
 * The marketplace's service client: `FishermanApi`, its records and its failures, and the
 * formats of pounds, prices and clock times. Plain TypeScript that reaches the outside only
 * through the platform layers, so it runs unchanged on the phone, in the browser and in Node.
 */
import * as operations from './operations';
import { session } from './request';
import * as sessionCalls from './session';

/** Static operations and the in-memory sign-in token; never instantiated. */
export class FishermanApi {
  private constructor() {}

  /** The signed-in fisherman's bearer token, or null when nobody is signed in. */
  static get sessionToken(): string | null {
    return session.token;
  }

  static set sessionToken(token: string | null) {
    session.token = token;
  }

  static readonly restoreSession = sessionCalls.restoreSession;
  static readonly logout = sessionCalls.logout;
  static readonly login = sessionCalls.login;
  static readonly register = sessionCalls.register;

  static readonly me = operations.me;
  static readonly stock = operations.stock;
  static readonly reservations = operations.reservations;
  static readonly messages = operations.messages;
  static readonly species = operations.species;
  static readonly updateStock = operations.updateStock;
  static readonly removeStock = operations.removeStock;
  static readonly uploadCatch = operations.uploadCatch;
  static readonly updateLocation = operations.updateLocation;
  static readonly collectReservation = operations.collectReservation;
  static readonly cancelReservation = operations.cancelReservation;
  static readonly deleteReservation = operations.deleteReservation;
  static readonly deleteFinishedReservations = operations.deleteFinishedReservations;
  static readonly markMessageRead = operations.markMessageRead;
  static readonly deleteMessage = operations.deleteMessage;
  static readonly updateDeviceToken = operations.updateDeviceToken;
}

export { NotSignedInException } from './request';
export {
  CatchEntry,
  FishermanProfile,
  FishermanReservation,
  FishSpecies,
  InboxMessage,
  MessageAttachment,
  MyStock,
} from './records';
export { _clock, formatForField, formatLbs, formatPrice } from './formats';
