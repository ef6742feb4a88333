/**
 * The browser's windows of the app (tabs of the same origin) tell each other through one
 * BroadcastChannel per topic, which reaches every other window and never the one that posts.
 */
import type { OtherWindows, WindowNews } from './other_windows';

const PREFIX = 'tidewick.';

function isNews(value: unknown): value is WindowNews {
  if (typeof value !== 'object' || value === null) return false;
  const { from, what } = value as Record<string, unknown>;
  return typeof from === 'string' && typeof what === 'string';
}

const channels = new Map<string, BroadcastChannel>();

function channel(topic: string): BroadcastChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  let found = channels.get(topic);
  if (found === undefined) {
    found = new BroadcastChannel(PREFIX + topic);
    channels.set(topic, found);
  }
  return found;
}

export const defaultOtherWindows: OtherWindows = {
  tell(topic, news) {
    try {
      channel(topic)?.postMessage({ from: news.from, what: news.what });
    } catch (error) {
      console.debug(`Could not tell the other windows: ${String(error)}`);
    }
  },
  listen(topic, listener) {
    const found = channel(topic);
    if (found === null) return () => undefined;
    const take = (event: MessageEvent) => {
      if (isNews(event.data)) listener({ from: event.data.from, what: event.data.what });
    };
    found.addEventListener('message', take);
    return () => found.removeEventListener('message', take);
  },
};
