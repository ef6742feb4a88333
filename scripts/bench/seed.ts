/** A fisherman of a benchmark's own on the stand-in, with as many reservations and messages as it asks for. */

/** The stand-in's API as a benchmark calls it (the admin's key unless a token is given). */
interface Market {
  call(method: string, apiPath: string, body?: unknown, token?: string): Promise<unknown>;
}

export interface Fisherman {
  idNumber: string;
  password: string;
  token: string;
}

/** Long enough that no hold ends during a run. */
const HOLD_MINUTES = 600;

/**
 * Registers a salt water fisherman with a catch large enough for `reservations` active
 * reservations of 1 lb each, and sends him `messages` messages.
 */
export async function seedFisherman(
  market: Market,
  { reservations, messages }: { reservations: number; messages: number },
): Promise<Fisherman> {
  const idNumber = `BENCH-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const password = 'bench-fisherman-1';
  const { token } = (await market.call('POST', '/auth/fisherman/register', {
    name: 'Bench Fisherman',
    id_number: idNumber,
    password,
    water_type: 'salt',
    device_name: 'benchmark',
  })) as { token: string };
  const { data: species } = (await market.call('GET', '/species')) as {
    data: { id: number; name: string; water_type: string; in_season: boolean }[];
  };
  const fish = species.find((s) => s.water_type === 'salt' && s.in_season);
  if (fish === undefined) throw new Error('The market has no salt water fish in season.');
  await market.call(
    'POST',
    '/fisherman/catches',
    {
      entries: [
        { fish_species_id: fish.id, lbs: Math.max(1, reservations * 2), price_per_lb: 8.5 },
      ],
    },
    token,
  );
  for (let i = 0; i < reservations; i++) {
    await market.call('POST', '/admin/reservations', {
      fisherman: idNumber,
      species: fish.name,
      lbs: 1,
      buyer_name: `Buyer ${i + 1}`,
      buyer_phone: `+1 876 555 ${String(1000 + i)}`,
      hold_minutes: HOLD_MINUTES,
    });
  }
  for (let i = 0; i < messages; i++) {
    await market.call('POST', '/admin/messages', {
      fisherman: idNumber,
      title: `Notice ${i + 1} from the market`,
      body:
        i % 3 === 0
          ? 'Ice is on sale at the dock until noon. Bring your own boxes; see www.example.org.'
          : 'The market opens an hour early tomorrow.',
      link: null,
      attachment: i % 10 === 0 ? 'pdf' : null,
    });
  }
  return { idNumber, password, token };
}
