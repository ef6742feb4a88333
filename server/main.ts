/**
 * Starts the stand-in marketplace server from the TIDEWICK_* settings, and stops it well on
 * SIGTERM or SIGINT: the requests in flight finish (for at most TIDEWICK_STOP_SECONDS), then
 * the database is closed and the process exits 0. A second signal stops it at once (exit 1).
 */
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';

import { batchedLines } from './log';
import { createMarketServer } from './market_server';
import { writePrivateFile } from './private_files';
import { adminKeyFile, readSettings, SettingsError } from './settings';
import { connectionRoom } from './transport';

async function main(): Promise<void> {
  const settings = readSettings(process.env, {
    terminal: process.stdout.isTTY === true,
    connectionRoom: connectionRoom(),
  });
  if (settings.webDir && !existsSync(join(settings.webDir, 'index.html'))) {
    throw new SettingsError(`TIDEWICK_WEB_DIR: there is no index.html in ${settings.webDir}.`);
  }
  // Standard output to a pipe or a file is written synchronously; lines go in batches, and
  // what waits is written before the process exits.
  const output = batchedLines((text) => process.stdout.write(text));
  process.on('exit', output.flush);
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
    maxConnections: settings.maxConnections,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    log: output.line,
    logFormat: settings.logFormat,
  });
  const keyFile = adminKeyFile(settings.dbPath);
  if (keyFile) writePrivateFile(keyFile, `${settings.adminKey}\n`);
  const shown = (path: string) => relative(process.cwd(), path) || path;
  const database = settings.dbPath === ':memory:' ? 'in memory' : shown(settings.dbPath);
  const { salt, fresh } = settings.demoLogins;
  if (settings.logFormat === 'json') {
    // A service's log: the admin key stays in its file (0600), out of the log, unless it
    // would be kept nowhere (a database in memory and a key made for this start).
    server.note('start', {
      url: server.url,
      database,
      demo_data_created: server.seeded,
      web_app: settings.webDir && shown(settings.webDir),
      admin_key_file: keyFile && shown(keyFile),
      admin_key: !keyFile && settings.adminKeyMade ? settings.adminKey : undefined,
      max_connections: settings.maxConnections,
      max_connections_per_address: settings.maxConnectionsPerAddress,
    });
  } else {
    const lines = [
      `Tidewick market server at ${server.url}`,
      `  database: ${database}` + (server.seeded ? ' (demo data created)' : ''),
      settings.webDir ? `  web app: ${server.url}/ (from ${shown(settings.webDir)})` : '',
      `  demo login, salt water:  ID number ${salt.idNumber}  password ${salt.password}`,
      `  demo login, fresh water: ID number ${fresh.idNumber}  password ${fresh.password}`,
      `  admin key: ${settings.adminKey}` + (keyFile ? ` (saved in ${shown(keyFile)})` : ''),
      settings.delays.size > 0
        ? `  delays: ${[...settings.delays].map(([route, ms]) => `${route} +${ms}ms`).join(', ')}`
        : '',
      '  admin commands: npm run market -- help',
    ];
    console.log(lines.filter((line) => line !== '').join('\n'));
  }

  let stopping = false;
  let atOnce = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      atOnce = true;
      server.note('stopped', { signal, at_once: true });
      server
        .close()
        .catch(() => {}) // the first stop has already begun to close the same server
        .finally(() => process.exit(1));
      return;
    }
    stopping = true;
    server.note('stopping', { signal, deadline_seconds: settings.stopDeadlineMs / 1000 });
    server.stop(settings.stopDeadlineMs).then(
      ({ cut }) => {
        if (atOnce) return; // the second signal's stop exits
        server.note('stopped', { signal, cut_connections: cut });
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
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
