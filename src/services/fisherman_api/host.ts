/**
 * The host setting: which marketplace the client talks to, and the check that the sign-in token
 * only ever travels encrypted or stays on the developer's machine.
 */
const HOST_SETTING = 'EXPO_PUBLIC_TIDEWICK_HOST';
const DEFAULT_HOST = 'http://127.0.0.1:8787';

/** scheme://[userinfo@]host[:port]rest, with the host a bracketed IPv6 literal or a name. */
const ORIGIN =
  /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(?:([^/?#@]*)@)?(\[[^\]/?#]*\]|[^:/?#[\]]*)(?::([^/?#]*))?(.*)$/;
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*\.?$/;
const IPV6_LITERAL = /^\[[0-9a-f:.]+\]$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function hostError(value: string, why: string): Error {
  return new Error(`The setting ${HOST_SETTING} ("${value}") ${why}`);
}

/**
 * A development build. Release builds are made with NODE_ENV "production", which the bundler
 * writes into the code; it inlines the setting only in this exact form.
 */
function isDevelopmentBuild(): boolean {
  return process.env.NODE_ENV !== 'production';
}

/**
 * Plain http is allowed only where the traffic never leaves the developer's machine: loopback
 * addresses, and in development builds the Android emulator's alias of the machine it runs on.
 * On a real phone 10.0.2.2 is just an address of the local network.
 */
function isLocalHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  if (host === '10.0.2.2') return isDevelopmentBuild();
  const ipv4 = IPV4.exec(host);
  return ipv4 !== null && ipv4[1] === '127' && ipv4.slice(2).every((part) => Number(part) <= 255);
}

/**
 * The base address of every request: the origin of the host setting followed by "/api/v1".
 * Read at each request (it is cheap), so that a changed setting takes effect at once. The
 * bearer token must never travel in the clear, so a host that is not https is refused unless
 * it is local, and so is anything that is not a bare origin.
 */
export function baseAddress(): string {
  // Written out in full: the bundler inlines the setting only in this exact form.
  const setting = process.env.EXPO_PUBLIC_TIDEWICK_HOST;
  const value = setting === undefined || setting === '' ? DEFAULT_HOST : setting;
  const parts = ORIGIN.exec(value);
  if (parts === null) {
    throw hostError(value, 'must be an origin such as https://market.example.org.');
  }
  const [, rawScheme, userInfo, rawHost, port, rest] = parts;
  const scheme = rawScheme.toLowerCase();
  const host = rawHost.toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') {
    throw hostError(value, 'must be an https address.');
  }
  if (userInfo !== undefined) {
    throw hostError(value, 'must not carry a user name or password.');
  }
  if (host === '' || !(HOST_NAME.test(host) || IPV6_LITERAL.test(host))) {
    throw hostError(value, 'does not name a valid host.');
  }
  if (
    port !== undefined &&
    !(/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)
  ) {
    throw hostError(value, 'has an invalid port.');
  }
  if (rest !== '' && rest !== '/') {
    throw hostError(value, 'must be an origin only, without a path, query or fragment.');
  }
  if (scheme === 'http' && !isLocalHost(host)) {
    throw hostError(
      value,
      'must use https: the sign-in token must not travel unencrypted. Plain http is allowed ' +
        'only for localhost, 127.x.x.x, [::1] and, in development builds, the Android emulator ' +
        'host 10.0.2.2.',
    );
  }
  return `${scheme}://${host}${port === undefined ? '' : `:${port}`}/api/v1`;
}
