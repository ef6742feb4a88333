/**
 * The marketplace's own failure. Plain TypeScript: nothing here touches React or the phone.
 */
import { Failure } from '../platform/failure';

/** A failure the marketplace reported, with a text meant for the fisherman. */
export class TidewickApiException extends Failure {
  /**
   * `statusCode` is the status of the answer that carried the failure, when there was one: a
   * 4xx refusal tells a caller that the request was not carried out.
   */
  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super('TidewickApiException', message);
  }
}
