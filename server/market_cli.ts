/**
 * The admin commands, over the server's admin API, standing in for the buyer app and the
 * admin panel: `npm run market -- <command>`.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import type { reservationJson } from './market/shapes';
import { adminKeyFile, DEFAULT_HOST, resolveDbPath } from './settings';

type Env = Record<string, string | undefined>;
/**
 * Environment and output are passed in, so a caller can run commands without the real console or
 * process settings. The key file is still read from disk.
 */
export type CliIo = { env: Env; out: (line: string) => void; err: (line: string) => void };

/**
 * Carries nothing but its message; the class itself makes runCli answer exit code 2.
 */
class UsageError extends Error {}

type Json = Record<string, unknown>;

const HELP = `Tidewick market admin commands (npm run market -- <command>):

  fishermen                           list the fishermen with their stock ids
  reservations [--fisherman ID]       list reservations, newest first
  reserve --fisherman ID --species NAME --lbs N --buyer NAME [--phone TEXT] [--minutes N]
                                      a buyer reserves pounds (hold: the server's setting,
                                      or --minutes)
  bought RESERVATION_ID               the buyer says he bought it
  expire RESERVATION_ID               end the hold now
  message --fisherman ID|all --title TEXT --body TEXT [--link URL] [--attachment pdf|image]
                                      send a message from the admin
  push --fisherman ID --title TEXT --body TEXT [--screen reservations|messages]
                                      send a push to the fisherman's browsers by hand
  renew-token --fisherman ID          renew the push tokens of the fisherman's browsers
  revoke ID                           end every sign-in of that fisherman
  reset                               rebuild the demo data (ends every sign-in)

Add --json to any command for the server's answer as JSON.
Settings: TIDEWICK_HOST (default ${DEFAULT_HOST}); the admin key from TIDEWICK_ADMIN_KEY or
the admin-key file that the server writes next to its database (TIDEWICK_DB).`;

/**
 * The environment wins over the key file. A variable that is unset or only spaces falls through to
 * the file, and an empty file counts as no key.
 */
function adminKey(env: Env): string {
  const given = env.TIDEWICK_ADMIN_KEY?.trim();
  if (given) return given;
  const file = adminKeyFile(resolveDbPath(env));
  if (file) {
    try {
      const key = readFileSync(file, 'utf8').trim();
      if (key) return key;
    } catch {
      // no key file yet: reported below
    }
  }
  // Reached when there is no file path, the file cannot be read, or it is empty. The message names
  // the path when there is one.
  throw new UsageError(
    `No admin key. Start the server (it writes ${file ?? 'an admin-key file'}) or set TIDEWICK_ADMIN_KEY.`,
  );
}

/**
 * The server was reached but refused or answered with something unreadable. `errors` maps a field
 * to its texts, and runCli lists them.
 */
class ServerError extends Error {
  constructor(
    message: string,
    readonly errors: Record<string, string[]> | undefined,
  ) {
    super(message);
  }
}

/**
 * The one way to the admin API: commands pass a path below `/api/v1/admin` and get the parsed
 * answer, or an exception that runCli turns into an exit code. The key is looked up before the
 * request, so a missing one fails without touching the network.
 */
async function call(io: CliIo, method: string, path: string, body?: Json): Promise<Json> {
  // `||` rather than `??`, so a blank setting also falls back to the default. Trailing slashes go
  // because the path below brings its own.
  const host = (io.env.TIDEWICK_HOST?.trim() || DEFAULT_HOST).replace(/\/+$/, '');
  const headers: Record<string, string> = {
    Accept: 'application/json',
    Authorization: `Bearer ${adminKey(io.env)}`,
  };
  if (body) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${host}/api/v1/admin${path}`, {
      method,
      headers,
      body: body ? JSON.stringify(body) : undefined,
    });
  } catch (error) {
    // fetch reports the network failure itself (e.g. ECONNREFUSED) as the cause.
    const { message, cause } = error as { message?: unknown; cause?: { message?: unknown } };
    const reason = typeof cause?.message === 'string' ? cause.message : String(message);
    // A usage error although the command may be right: exit code 1 is kept for answers from the
    // server, so an unreachable one gives 2.
    throw new UsageError(`Cannot reach the market server at ${host} (${reason}). Is it running?`);
  }
  // Taken as text and parsed by hand, so that an HTML error page, say, is reported with its status
  // instead of as a bare parse error.
  const text = await response.text();
  let json: Json;
  try {
    json = JSON.parse(text) as Json;
  } catch {
    throw new ServerError(
      `The server answered ${response.status} with something that is not JSON.`,
      undefined,
    );
  }
  // Checked after parsing because a refusal carries its message and field errors in the JSON body.
  // Without a text message the status stands in, such as `HTTP 500`.
  if (!response.ok) {
    const message = typeof json.message === 'string' ? json.message : `HTTP ${response.status}`;
    throw new ServerError(message, json.errors as Record<string, string[]> | undefined);
  }
  return json;
}

const lbs = (value: unknown) => `${value} lbs`;
/**
 * Groups thousands and does not pad decimals: 1234.5 prints as $1,234.5.
 */
const money = (value: unknown) => `$${Number(value).toLocaleString('en-US')}`;

/** A reservation as the admin API lists it. */
type Reservation = ReturnType<typeof reservationJson> & {
  fisherman?: string;
  deleted_by_fisherman?: boolean;
};

function reservationLine(r: Reservation): string {
  // A reservation the buyer says he bought is still 'active' in the data, so the flag has to be
  // shown here. Its hold end is printed as well, though the sweep no longer acts on it.
  const status =
    r.status === 'active' && r.awaiting_confirmation ? 'active, buyer says bought' : r.status;
  const phone = r.customer.phone ? ` (${r.customer.phone})` : '';
  const owner = r.fisherman ? ` from ${r.fisherman}` : '';
  const hold = r.status === 'active' ? `, hold ends ${r.expires_at}` : '';
  const deleted = r.deleted_by_fisherman ? ', deleted from his list' : '';
  return (
    `reservation ${r.id}: ${lbs(r.lbs)} ${r.species.name}${owner} for ${r.customer.name}${phone}, ` +
    `${money(r.total_price)}, ${status}${hold}${deleted}`
  );
}

/**
 * Describes the answer for the printer only; the cast in `run` checks nothing at run time.
 */
type Fisherman = {
  id: number;
  id_number: string;
  name: string;
  water_type: string;
  sign_ins: number;
  active_reservations: number;
  unread_messages: number;
  live_push_devices: number;
  stock: {
    id: number;
    species: string;
    available_lbs: number;
    reserved_lbs: number;
    price_per_lb: number;
  }[];
};

/**
 * Returns the digits as text, ready to go into a path without escaping. Signs, decimals and spaces
 * are refused; the server decides whether the id exists.
 */
function positiveId(value: string | undefined, what: string): string {
  if (!value || !/^[0-9]+$/.test(value)) throw new UsageError(`Give the ${what} id, e.g. 12.`);
  return value;
}

/**
 * A value of only spaces counts as missing, but a good value is returned untrimmed.
 */
function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new UsageError(`--${name} is required.`);
  }
  return value;
}

/**
 * An option left out gives undefined, so the caller decides whether it is needed; one that is
 * given but unusable throws.
 */
function numberOption(values: Record<string, string | boolean | undefined>, name: string) {
  const raw = values[name];
  if (raw === undefined) return undefined;
  const value = Number(raw);
  // The blank test is separate because Number('') is 0 and would pass as a number. "abc" becomes
  // NaN and "Infinity" is not finite, so both are refused.
  if (typeof raw !== 'string' || raw.trim() === '' || !Number.isFinite(value)) {
    throw new UsageError(`--${name} must be a number, e.g. 2.5.`);
  }
  return value;
}

const STRING = { type: 'string' } as const;
/**
 * The command names come from these keys. A new command needs an entry here and a case in `run`,
 * and a place in `wantsPositional` if it takes an argument without a dash.
 */
const COMMAND_OPTIONS = {
  fishermen: {},
  reservations: { fisherman: STRING },
  reserve: {
    fisherman: STRING,
    species: STRING,
    lbs: STRING,
    buyer: STRING,
    phone: STRING,
    minutes: STRING,
  },
  bought: {},
  expire: {},
  message: { fisherman: STRING, title: STRING, body: STRING, link: STRING, attachment: STRING },
  push: { fisherman: STRING, title: STRING, body: STRING, screen: STRING },
  'renew-token': { fisherman: STRING },
  revoke: {},
  reset: {},
} as const;

type Command = keyof typeof COMMAND_OPTIONS;

/**
 * Works in a fixed order: find the command, parse its options, refuse surplus arguments, then make
 * one request and print the answer. Failures are thrown for runCli to report, so nothing here sets
 * an exit code.
 */
async function run(io: CliIo, argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    io.out(HELP);
    return;
  }
  if (!(command in COMMAND_OPTIONS)) {
    throw new UsageError(`Unknown command "${command}". Run: npm run market -- help`);
  }
  let parsed;
  try {
    // `strict` makes an option of another command an error instead of ignoring it. `--json` is
    // added here so that each command accepts it.
    parsed = parseArgs({
      args: rest,
      options: { ...COMMAND_OPTIONS[command as Command], json: { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // parseArgs throws a TypeError whose message says which option is wrong.
    const message = (error as { message?: unknown }).message;
    throw new UsageError(typeof message === 'string' ? message : String(error));
  }
  const values = parsed.values as Record<string, string | boolean | undefined>;
  const [target, extra] = parsed.positionals;
  const wantsPositional = ['bought', 'expire', 'revoke'].includes(command);
  // Two names suffice, since a third argument implies a second. The message shows the first
  // surplus one: `extra` after a wanted target, otherwise the target itself.
  if (extra !== undefined || (!wantsPositional && target !== undefined)) {
    throw new UsageError(`Unexpected argument "${extra ?? target}".`);
  }
  // `human` is a function so that the lines are built only when wanted; with `--json` the answer
  // goes out as it came, without relying on its shape.
  const print = (answer: Json, human: () => string[]) => {
    if (values.json) io.out(JSON.stringify(answer, null, 2));
    else for (const line of human()) io.out(line);
  };
  const said = (answer: Json) => [String(answer.message)];

  switch (command as Command) {
    case 'fishermen': {
      const answer = await call(io, 'GET', '/fishermen');
      print(answer, () =>
        (answer.data as Fisherman[]).flatMap((f) => [
          `${f.id_number}  ${f.name}  (${f.water_type} water)  sign-ins: ${f.sign_ins}, ` +
            `active reservations: ${f.active_reservations}, unread messages: ${f.unread_messages}, ` +
            `push devices: ${f.live_push_devices}`,
          ...f.stock.map(
            (s) =>
              `    stock ${s.id}: ${s.species}, ${lbs(s.available_lbs)} left, ${lbs(s.reserved_lbs)} reserved, ` +
              `${money(s.price_per_lb)} per lb`,
          ),
        ]),
      );
      return;
    }
    case 'reservations': {
      // Without an id, or with an empty one, no filter is sent and the list covers all fishermen.
      const query = values.fisherman
        ? `?fisherman=${encodeURIComponent(String(values.fisherman))}`
        : '';
      const answer = await call(io, 'GET', `/reservations${query}`);
      print(answer, () => {
        const list = answer.data as Reservation[];
        return list.length === 0 ? ['No reservations.'] : list.map(reservationLine);
      });
      return;
    }
    case 'reserve': {
      const lbsValue = numberOption(values, 'lbs');
      if (lbsValue === undefined) throw new UsageError('--lbs is required.');
      // The required options are read while the body is built, so a missing one throws before
      // anything is sent. Leaving `hold_minutes` out, rather than sending null, leaves the hold to
      // the server's setting.
      const answer = await call(io, 'POST', '/reservations', {
        fisherman: required(values, 'fisherman'),
        species: required(values, 'species'),
        lbs: lbsValue,
        buyer_name: required(values, 'buyer'),
        buyer_phone: typeof values.phone === 'string' ? values.phone : null,
        ...(values.minutes !== undefined ? { hold_minutes: numberOption(values, 'minutes') } : {}),
      });
      print(answer, () => [reservationLine(answer.data as Reservation)]);
      return;
    }
    case 'bought':
    case 'expire': {
      const id = positiveId(target, 'reservation');
      // The command word doubles as the last part of the path, so renaming either command would
      // also change the address called.
      const answer = await call(io, 'POST', `/reservations/${id}/${command}`);
      print(answer, () => [reservationLine(answer.data as Reservation)]);
      return;
    }
    case 'message': {
      const attachment = values.attachment;
      // Checked here, so a wrong kind fails with exit code 2 before any request. The screen of
      // `push` is passed on for the server to judge.
      if (attachment !== undefined && attachment !== 'pdf' && attachment !== 'image') {
        throw new UsageError('--attachment must be pdf or image.');
      }
      const answer = await call(io, 'POST', '/messages', {
        fisherman: required(values, 'fisherman'),
        title: required(values, 'title'),
        body: required(values, 'body'),
        link: typeof values.link === 'string' ? values.link : null,
        attachment: attachment ?? null,
      });
      // `--fisherman all` can reach several fishermen, so the answer holds a list and each message
      // gets its own line.
      print(answer, () => [
        String(answer.message),
        ...(answer.data as { id: number; fisherman: string }[]).map(
          (m) => `    message ${m.id} to ${m.fisherman}`,
        ),
      ]);
      return;
    }
    case 'push': {
      const answer = await call(io, 'POST', '/push', {
        fisherman: required(values, 'fisherman'),
        title: required(values, 'title'),
        body: required(values, 'body'),
        ...(typeof values.screen === 'string' ? { screen: values.screen } : {}),
      });
      print(answer, () => said(answer));
      return;
    }
    case 'renew-token': {
      const answer = await call(io, 'POST', '/push/renew-token', {
        fisherman: required(values, 'fisherman'),
      });
      print(answer, () => said(answer));
      return;
    }
    case 'revoke': {
      // Takes the ID number and not the numeric row id, so positiveId does not fit. Encoding keeps
      // a slash in it from splitting the path.
      if (!target) throw new UsageError('Give the ID number of the fisherman, e.g. SALT-1001.');
      const answer = await call(io, 'POST', `/fishermen/${encodeURIComponent(target)}/revoke`);
      print(answer, () => said(answer));
      return;
    }
    case 'reset': {
      const answer = await call(io, 'POST', '/reset');
      print(answer, () => said(answer));
      return;
    }
  }
}

/** Runs one command; answers the exit code (0 done, 1 refused by the server, 2 bad use). */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  try {
    await run(io, argv);
    return 0;
  } catch (error) {
    if (error instanceof ServerError) {
      const problems = Object.entries(error.errors ?? {}).flatMap(([field, texts]) =>
        texts.map((text) => `  ${field}: ${text}`),
      );
      // With two or more texts the list replaces the general message; with one or none only the
      // message is printed.
      if (problems.length > 1) io.err('Error:\n' + problems.join('\n'));
      else io.err(`Error: ${error.message}`);
      return 1;
    }
    if (error instanceof UsageError) {
      io.err(`Error: ${error.message}`);
      return 2;
    }
    // Neither bad use nor a refusal, so it gets no exit code here and goes on to the caller with
    // its stack.
    throw error;
  }
}
