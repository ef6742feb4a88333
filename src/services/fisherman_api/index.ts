/**
 * The marketplace's service client: `FishermanApi`, its records and its failures, and the
 * formats of pounds, prices, ages of events and clock times. Plain TypeScript that reaches the outside only
 * through the platform layers, so it runs unchanged on the phone, in the browser and in Node.
 */
import * as operations from './operations';
import { session } from './request';
import { login, logout, register, restoreSession } from './session';

/** The in-memory sign-in token, the one piece of state of the service client. */
class SessionToken {
  private constructor() {}

  /** The signed-in fisherman's bearer token, or null when nobody is signed in. */
  static get sessionToken(): string | null {
    return session.token;
  }

  static set sessionToken(token: string | null) {
    session.token = token;
  }
}

/**
 * Static operations and the in-memory sign-in token; never instantiated. The operations are
 * those of the modules that write them: sign-in and sign-out, and every other call.
 */
export const FishermanApi = Object.assign(
  SessionToken,
  { restoreSession, logout, login, register },
  operations,
);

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
export {
  _clock,
  _monthDay,
  formatForField,
  formatLbs,
  formatPrice,
  formatTimeAgo,
} from './formats';
export { messageToJson, profileToJson, reservationToJson, stockToJson } from './record_json';
