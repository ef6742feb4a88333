import { FishermanReservation } from '../services/fisherman_api';

const HOUR = 3_600_000;

/** Ann's active reservation of 2.5 lbs of Snapper, made an hour before `now` and held for two. */
export function reservationAt(
  now: Date,
  fields: Partial<ConstructorParameters<typeof FishermanReservation>[0]> = {},
): FishermanReservation {
  return new FishermanReservation({
    id: 1n,
    status: 'active',
    lbs: 2.5,
    totalPrice: 1250,
    expiresAt: new Date(now.getTime() + HOUR),
    createdAt: new Date(now.getTime() - HOUR),
    awaitingConfirmation: false,
    speciesName: 'Snapper',
    customerName: 'Ann',
    customerPhone: '+1 (876) 555-0100',
    ...fields,
  });
}
