/**
 * Jest's Node environment with the process's time zone set from the test file's docblock, so
 * that local-time rules are really exercised whatever zone the machine has:
 *
 *     @jest-environment ./src/test_utils/time_zone_environment.ts
 *     @jest-environment-options {"timeZone": "America/Chicago"}
 *
 * A screen test adds `"customExportConditions": ["require", "react-native"]` to the options,
 * the package conditions of React Native's own environment. A test file's own `process.env`
 * is a copy that does not reach the clock, so the zone is set here, outside the test's
 * sandbox, and put back after.
 */
import { TestEnvironment } from 'jest-environment-node';

type Config = ConstructorParameters<typeof TestEnvironment>[0];
type Context = ConstructorParameters<typeof TestEnvironment>[1];

export default class TimeZoneEnvironment extends TestEnvironment {
  private readonly savedZone: string | undefined;

  constructor(config: Config, context: Context) {
    super(config, context);
    const zone = config.projectConfig.testEnvironmentOptions.timeZone;
    if (typeof zone !== 'string' || zone === '') {
      throw new Error(
        `${context.testPath}: name the time zone in the docblock, ` +
          '@jest-environment-options {"timeZone": "America/Chicago"}',
      );
    }
    this.savedZone = process.env.TZ;
    process.env.TZ = zone;
  }

  override async teardown(): Promise<void> {
    if (this.savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedZone;
    await super.teardown();
  }
}
