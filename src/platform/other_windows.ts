/**
 * News between the windows of the app that share its kept data: in the browser two tabs of the
 * app write the same vault, and each tells the others what it changed (`other_windows.web.ts`,
 * a BroadcastChannel). The news names what changed, never its content, which each window reads
 * from the vault itself. The phone shows the app in one window only, and plain Node has none:
 * here nothing is told and nothing arrives.
 */

export interface WindowNews {
  /** Which window told it: an id that the window made for itself. */
  from: string;
  /** What happened, in the words of the kept entry it is about. */
  what: string;
}

export interface OtherWindows {
  /** Tells every other window of the app `news` about `topic`; never fails. */
  tell(topic: string, news: WindowNews): void;
  /** Calls `listener` with each news about `topic` from another window; returns what stops it. */
  listen(topic: string, listener: (news: WindowNews) => void): () => void;
}

export const defaultOtherWindows: OtherWindows = {
  tell: () => undefined,
  listen: () => () => undefined,
};
