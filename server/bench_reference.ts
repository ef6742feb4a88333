/** The minimal reference server of the bench, started by it in a process of its own. */
import { serve } from '@hono/node-server';
import Database from 'better-sqlite3';
import { Hono } from 'hono';

import { tokenHash } from './security';

/**
 * The least a server must do for the two benchmarked requests, written straight on hono and
 * better-sqlite3 with the same durability (WAL, synchronous FULL): the same bearer-token
 * lookup, the same stock query and the same JSON, with no middleware, no validation and no
 * error answers. `npm run bench:server` measures the stand-in against it.
 */
function referenceApp(dbPath: string, publicOrigin: string) {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, so it is needed here even when
  // another connection has set it; WAL mode is recorded in the file.
  db.pragma('synchronous = FULL');
  // `f.*` makes the row a fisherman, so `me.id` below is the fisherman's id and not the session's.
  const session = db.prepare(
    'SELECT f.* FROM sessions s JOIN fishermen f ON f.id = s.fisherman_id WHERE s.token_hash = ?',
  );
  const stock = db.prepare(
    'SELECT st.*, s.name AS species_name, s.water_type AS species_water_type, ' +
      's.picture AS species_picture, s.in_season AS species_in_season, ' +
      's.season_note AS species_season_note, ' +
      "(SELECT COALESCE(SUM(r.centilbs), 0) FROM reservations r WHERE r.stock_id = st.id AND r.status = 'active') " +
      'AS reserved_centilbs FROM stock st JOIN species s ON s.id = st.species_id ' +
      'WHERE st.fisherman_id = ? ORDER BY s.name COLLATE NOCASE, st.id',
  );
  const move = db.prepare(
    'UPDATE fishermen SET latitude = ?, longitude = ?, location_label = ?, location_updated_at = ? WHERE id = ?',
  );
  const fisherman = db.prepare('SELECT * FROM fishermen WHERE id = ?');
  type Row = Record<string, number | string | null>;
  const iso = (ms: unknown) => (ms === null ? null : new Date(ms as number).toISOString());
  // Drops the seven characters of the scheme and its space, then hashes the rest, because sessions
  // are found by token hash.
  const signedIn = (header: string | undefined) =>
    session.get(tokenHash((header ?? '').slice('Bearer '.length))) as Row | undefined;

  const app = new Hono();
  app.get('/api/v1/fisherman/stock', (c) => {
    const me = signedIn(c.req.header('authorization'));
    if (!me) return c.json({ message: 'Unauthenticated.' }, 401);
    const rows = stock.all(me.id) as Row[];
    // Whole hundredths go out as decimals: 1250 centilbs become 12.5 lbs, and 450 cents become
    // 4.5.
    return c.json({
      data: rows.map((r) => ({
        id: r.id,
        species: {
          id: r.species_id,
          name: r.species_name,
          water_type: r.species_water_type,
          image_url:
            r.species_picture === null
              ? null
              : `${publicOrigin}/media/species/${r.species_picture}.svg`,
          in_season: r.species_in_season === 1,
          season_note: r.species_season_note,
        },
        available_lbs: (r.available_centilbs as number) / 100,
        reserved_lbs: (r.reserved_centilbs as number) / 100,
        price_per_lb: (r.price_cents as number) / 100,
        catch_updated_at: iso(r.catch_updated_at),
      })),
    });
  });
  app.put('/api/v1/fisherman/location', async (c) => {
    const me = signedIn(c.req.header('authorization'));
    if (!me) return c.json({ message: 'Unauthenticated.' }, 401);
    const body = await c.req.json<{
      latitude: number;
      longitude: number;
      location_label: string;
    }>();
    move.run(body.latitude, body.longitude, body.location_label, Date.now(), me.id);
    // Read back so that the answer shows the stored row; with no await after the update, no other
    // request of this process runs in between.
    const f = fisherman.get(me.id) as Row;
    return c.json({
      message: 'Your selling location is saved.',
      data: {
        id: f.id,
        name: f.name,
        id_number: f.id_number,
        fisherman: {
          water_type: f.water_type,
          water_type_label: f.water_type === 'salt' ? 'Salt water' : 'Fresh water',
          photo_url: f.photo_url,
          location: {
            latitude: f.latitude,
            longitude: f.longitude,
            label: f.location_label,
            updated_at: iso(f.location_updated_at),
          },
        },
      },
    });
  });

  return { app, db };
}

/**
 * Run as `tsx server/bench_reference.ts <database> <public origin>`: listens on a free
 * loopback port, writes the same start line as the stand-in's JSON log, and stops on SIGTERM.
 */
function main(): void {
  const [dbPath, publicOrigin] = process.argv.slice(2);
  const { app, db } = referenceApp(dbPath, publicOrigin);
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info) => {
    const url = `http://127.0.0.1:${info.port}`;
    process.stdout.write(
      `${JSON.stringify({ time: new Date().toISOString(), event: 'start', url })}\n`,
    );
  });
  process.on('SIGTERM', () => {
    server.close(() => {
      db.close();
      process.exit(0);
    });
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}

main();
