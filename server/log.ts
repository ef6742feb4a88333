/**
 * The server's log: one line per request, per failure and per start or stop, as JSON for a
 * service's log or as readable text for a terminal. Values are the server's own or escaped:
 * no control or invisible character of a request reaches the log as it is, so a request cannot
 * write a line of its own or move the terminal's cursor.
 */

export type LogFormat = 'json' | 'text';

export const LOG_FORMATS: readonly LogFormat[] = ['json', 'text'];

type Value = string | number | boolean | null | undefined;

/** One line: `time` and `event` first, then the entry's own fields in their order. */
export type LogEntry = { time: string; event: string } & Record<string, Value>;

/** What is escaped in both forms: C0, DEL and C1 controls, format and separator characters. */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\p{Cf}\p{Zl}\p{Zp}]/gu;
const SHORT_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** `\\n`, or `\\u202e` for each UTF-16 unit of the character (two beyond the basic plane). */
const escapeOne = (character: string) =>
  SHORT_ESCAPES[character] ??
  Array.from(
    { length: character.length },
    (_, i) => `\\u${character.charCodeAt(i).toString(16).padStart(4, '0')}`,
  ).join('');

/** A value as it may stand in a text line. */
const escapeText = (value: string): string => value.replace(UNSAFE, escapeOne);

/** The readable form of a request line's fields, for a terminal. */
function textLine(entry: LogEntry): string {
  const { time, event, ...rest } = entry;
  if (event === 'request') {
    const { request_id, method, path, status, ms, fisherman, gone } = rest;
    return (
      `${time} ${request_id} ${method} ${path} ${status} ${ms}ms` +
      (fisherman === undefined ? '' : ` fisherman ${fisherman}`) +
      (gone ? ' (the client went away)' : '')
    );
  }
  const fields = Object.entries(rest)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${String(value)}`);
  return [time, event, ...fields].join(' ');
}

/** One log line, with no line break and no unsafe character of its values left as it is. */
export function formatLogLine(entry: LogEntry, format: LogFormat): string {
  if (format === 'json') {
    // JSON.stringify escapes C0; the rest of the unsafe characters are escaped the same way.
    return JSON.stringify(entry).replace(UNSAFE, escapeOne);
  }
  return escapeText(textLine(entry));
}

/**
 * A writer of log lines that hands them to `write` in batches, once per turn of the event
 * loop, rather than one system call per line; `flush` writes what waits (at exit).
 */
export function batchedLines(write: (text: string) => void) {
  let waiting: string[] = [];
  const flush = () => {
    if (waiting.length === 0) return;
    const text = waiting.join('');
    waiting = [];
    write(text);
  };
  return {
    line(line: string) {
      if (waiting.push(`${line}\n`) === 1) setImmediate(flush);
    },
    flush,
  };
}
