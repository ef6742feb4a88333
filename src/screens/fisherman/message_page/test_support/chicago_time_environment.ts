/**
 * The screen tests' environment (React Native's: Node with the package conditions of React
 * Native) with the process's time zone set to America/Chicago, which has daylight saving
 * time from March to November, so that the sender line's local time is really exercised
 * whatever zone the machine has. A test file's own `process.env` is a copy that does not
 * reach the clock, so the zone is set here, outside the test's sandbox, and put back after.
 */
import { TestEnvironment } from 'jest-environment-node';

type Config = ConstructorParameters<typeof TestEnvironment>[0];
type Context = ConstructorParameters<typeof TestEnvironment>[1];

export default class ChicagoTimeEnvironment extends TestEnvironment {
  override customExportConditions = ['require', 'react-native'];
  private readonly savedZone: string | undefined;

  constructor(config: Config, context: Context) {
    super(config, context);
    this.savedZone = process.env.TZ;
    process.env.TZ = 'America/Chicago';
  }

  override async teardown(): Promise<void> {
    if (this.savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedZone;
    await super.teardown();
  }
}
