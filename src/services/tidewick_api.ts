/**
 * The marketplace's own failure. Plain TypeScript: nothing here touches React or the phone.
 */
import { Failure } from '../platform/failure';

/** A failure the marketplace reported, with a text meant for the fisherman. */
export class TidewickApiException extends Failure {
  constructor(message: string) {
    super('TidewickApiException', message);
  }
}
