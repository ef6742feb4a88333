/**
 * The host setting: which marketplace the client talks to, and the check that the sign-in token
 * only ever travels encrypted or stays on the developer's machine or network.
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

/** 10.0.0.0/8, 172.16.0.0/12 and 192.168.0.0/16: addresses that only a local network has. */
function isPrivateNetworkAddress(octets: number[]): boolean {
  const [first, second] = octets;
  return (
    first === 10 ||
    (first === 172 && second >= 16 && second <= 31) ||
    (first === 192 && second === 168)
  );
}

/**
 * Plain http is allowed only where the traffic never leaves the developer's machine or network:
 * loopback addresses always, and in development builds an address of a private network, where
 * the phone reaches the developer's machine on the same Wi-Fi (10.0.2.2 among them, the Android
 * emulator's alias of the machine it runs on). A release build talks to the marketplace only.
 */
function allowsPlainHttp(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const ipv4 = IPV4.exec(host);
  if (ipv4 === null) return false;
  // A leading zero reads as octal to some address parsers: 010.0.0.1 could be 8.0.0.1.
  if (ipv4.slice(1).some((part) => part.length > 1 && part.startsWith('0'))) return false;
  const octets = ipv4.slice(1).map(Number);
  if (octets.some((octet) => octet > 255)) return false;
  if (octets[0] === 127) return true;
  return isDevelopmentBuild() && isPrivateNetworkAddress(octets);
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
  if (scheme === 'http' && !allowsPlainHttp(host)) {
    throw hostError(
      value,
      'must use https: the sign-in token must not travel unencrypted. Plain http is allowed ' +
        'only for localhost, 127.x.x.x, [::1] and, in development builds, an address of a ' +
        'private network (10.x.x.x, 172.16.x.x to 172.31.x.x, 192.168.x.x), such as the ' +
        "developer's machine on the same Wi-Fi or the Android emulator's host 10.0.2.2.",
    );
  }
  return `${scheme}://${host}${port === undefined ? '' : `:${port}`}/api/v1`;
}
