/**
 * Jest's Node environment with the process's time zone set to America/Jamaica (UTC−5 all year,
 * no daylight saving time), so that local-time rules are really exercised whatever zone the
 * machine has. A test file's own `process.env` is a copy that does not reach the clock, so the
 * zone is set here, outside the test's sandbox, and put back afterwards.
 */
import NodeEnvironment from 'jest-environment-node';

type Config = ConstructorParameters<typeof NodeEnvironment>[0];
type Context = ConstructorParameters<typeof NodeEnvironment>[1];

export default class JamaicaTimeEnvironment extends NodeEnvironment {
  private readonly savedZone: string | undefined;

  constructor(config: Config, context: Context) {
    super(config, context);
    this.savedZone = process.env.TZ;
    process.env.TZ = 'America/Jamaica';
  }

  override async teardown(): Promise<void> {
    if (this.savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedZone;
    await super.teardown();
  }
}
