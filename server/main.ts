/*
 * Runs the market server as a process: it reads the settings from the environment, starts the
 * server, saves the admin key, prints how to reach everything and waits for a signal to close. The
 * key file and the summary come after the start, so a failed start leaves neither.
 */
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';

import { createMarketServer } from './market_server';
import { writePrivateFile } from './private_files';
import { adminKeyFile, readSettings, SettingsError } from './settings';

/** Starts the stand-in marketplace server from the TIDEWICK_* settings. */
async function main(): Promise<void> {
  const settings = readSettings(process.env);
  // Checked before the server is created, so a wrong web folder ends the start before a database
  // or port is opened.
  if (settings.webDir && !existsSync(join(settings.webDir, 'index.html'))) {
    throw new SettingsError(`TIDEWICK_WEB_DIR: there is no index.html in ${settings.webDir}.`);
  }
  const server = await createMarketServer({
    dbPath: settings.dbPath,
    hostname: settings.hostname,
    port: settings.port,
    adminKey: settings.adminKey,
    holdMinutes: settings.holdMinutes,
    loginLimits: settings.loginLimits,
    registrationsPerHour: settings.registrationsPerHour,
    publicOrigin: settings.publicOrigin,
    webDir: settings.webDir,
    delays: settings.delays,
    demoLogins: settings.demoLogins,
    log: (line) => console.log(line),
  });
  const keyFile = adminKeyFile(settings.dbPath);
  if (keyFile) writePrivateFile(keyFile, `${settings.adminKey}\n`);
  // relative gives an empty string for the working directory itself; the full path is shown then.
  const shown = (path: string) => relative(process.cwd(), path) || path;
  const { salt, fresh } = settings.demoLogins;
  const lines = [
    `Tidewick market server at ${server.url}`,
    `  database: ${settings.dbPath === ':memory:' ? 'in memory' : shown(settings.dbPath)}` +
      (server.seeded ? ' (demo data created)' : ''),
    settings.webDir ? `  web app: ${server.url}/ (from ${shown(settings.webDir)})` : '',
    `  demo login, salt water:  ID number ${salt.idNumber}  password ${salt.password}`,
    `  demo login, fresh water: ID number ${fresh.idNumber}  password ${fresh.password}`,
    `  admin key: ${settings.adminKey}` + (keyFile ? ` (saved in ${shown(keyFile)})` : ''),
    settings.delays.size > 0
      ? `  delays: ${[...settings.delays].map(([route, ms]) => `${route} +${ms}ms`).join(', ')}`
      : '',
    '  admin commands: npm run market -- help',
  ];
  // Parts that are switched off are empty strings and are dropped here.
  console.log(lines.filter((line) => line !== '').join('\n'));

  // A second signal during closing is ignored, so close runs once. The exit code is 1 if closing
  // fails.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Expected failures print one line, others the whole error; all exit with 1.
main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(error.message);
  else if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    console.error(`The address is already in use: ${error.message}`);
  } else console.error(error);
  process.exit(1);
});
