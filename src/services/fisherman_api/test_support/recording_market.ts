/**
 * The marketplace of the service client's tests: one recording server for the test file and,
 * before each test, the platform's defaults with an empty token store of its own, the host
 * setting pointed at that server, and the sign-in that the file starts from.
 */
import { resetPlatform, setPlatform } from '../../../platform';
import { createMemoryTokenStore, type TokenStore } from '../../../platform/secure_store';
import { session, TOKEN_KEY } from '../request';
import { RecordingServer } from './recording_server';

export interface RecordingMarket {
  server: RecordingServer;
  /** The platform's token store; each test starts with it empty but for the sign-in. */
  store: TokenStore;
}

/**
 * Registers the hooks of a test file. With `signedInAs`, every test starts signed in with that
 * token, held in memory and stored; without it, signed out with nothing stored.
 */
export function recordingMarket(signedInAs: string | null): RecordingMarket {
  const server = new RecordingServer();
  let current = createMemoryTokenStore();
  // One object for the whole file, over a new memory store each test.
  const store: TokenStore = {
    read: (key) => current.read(key),
    write: (key, value) => current.write(key, value),
    delete: (key) => current.delete(key),
  };

  beforeAll(() => server.listen());
  afterAll(() => server.close());
  beforeEach(async () => {
    process.env.EXPO_PUBLIC_TIDEWICK_HOST = server.origin;
    server.reset();
    resetPlatform();
    current = createMemoryTokenStore();
    setPlatform({ store });
    session.token = signedInAs;
    if (signedInAs !== null) await store.write(TOKEN_KEY, signedInAs);
  });

  return { server, store };
}
