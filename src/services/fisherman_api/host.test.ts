import { baseAddress } from './host';

describe('the host setting', () => {
  test.each([
    [undefined, 'http://127.0.0.1:8787/api/v1'],
    ['', 'http://127.0.0.1:8787/api/v1'],
    ['https://market.example.org', 'https://market.example.org/api/v1'],
    ['https://market.example.org/', 'https://market.example.org/api/v1'],
    ['HTTPS://Market.Example.ORG:8443', 'https://market.example.org:8443/api/v1'],
    ['https://[2001:db8::1]', 'https://[2001:db8::1]/api/v1'],
    ['http://localhost:8787', 'http://localhost:8787/api/v1'],
    ['http://127.4.5.6:9000', 'http://127.4.5.6:9000/api/v1'],
    ['http://[::1]:8787', 'http://[::1]:8787/api/v1'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787/api/v1'], // the emulator, in development
    // in development, the developer's machine on a private network
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787/api/v1'],
    ['http://10.1.2.3:8787', 'http://10.1.2.3:8787/api/v1'],
    ['http://172.16.0.5', 'http://172.16.0.5/api/v1'],
    ['http://172.31.255.254:8787', 'http://172.31.255.254:8787/api/v1'],
  ])('%p gives %p', (setting, base) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_TIDEWICK_HOST;
    else process.env.EXPO_PUBLIC_TIDEWICK_HOST = setting;
    expect(baseAddress()).toBe(base);
  });

  test.each([
    ['http://market.example.org', 'must use https'],
    ['http://172.15.0.1:8787', 'must use https'],
    ['http://172.32.0.1:8787', 'must use https'],
    ['http://192.169.1.20:8787', 'must use https'],
    ['http://11.0.0.1:8787', 'must use https'],
    ['http://010.0.0.1:8787', 'must use https'],
    ['http://192.168.1.256', 'must use https'],
    ['http://192.168.1.20.example.org', 'must use https'],
    ['http://127.0.0.1.example.org', 'must use https'],
    ['http://localhost.example.org', 'must use https'],
    ['http://127.0.0.256', 'must use https'],
    ['http://[::2]', 'must use https'],
    ['https://market.example.org/api/v1', 'without a path'],
    ['https://market.example.org?x=1', 'without a path'],
    ['https://market.example.org#top', 'without a path'],
    ['https://user:secret@market.example.org', 'user name or password'],
    ['https://market.example.org:99999', 'invalid port'],
    ['https://market.example.org:', 'invalid port'],
    ['https://market_example.org', 'valid host'],
    ['ftp://market.example.org', 'must be an https address'],
    ['market.example.org', 'must be an origin'],
  ])('%p is refused: %s', (setting, why) => {
    process.env.EXPO_PUBLIC_TIDEWICK_HOST = setting;
    expect(() => baseAddress()).toThrow(why);
    expect(() => baseAddress()).toThrow(`EXPO_PUBLIC_TIDEWICK_HOST ("${setting}")`);
  });

  test('a release build refuses plain http to any private network address, loopback aside', () => {
    const environment = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      for (const host of [
        'http://10.0.2.2:8787',
        'http://192.168.1.20:8787',
        'http://172.16.0.5',
      ]) {
        process.env.EXPO_PUBLIC_TIDEWICK_HOST = host;
        expect(() => baseAddress()).toThrow('must use https');
      }
      process.env.EXPO_PUBLIC_TIDEWICK_HOST = 'http://127.0.0.1:8787';
      expect(baseAddress()).toBe('http://127.0.0.1:8787/api/v1');
    } finally {
      process.env.NODE_ENV = environment;
    }
  });
});
