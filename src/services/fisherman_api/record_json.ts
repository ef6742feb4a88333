/**
 * The records written back as JSON objects of the marketplace's own shape, so that the records'
 * readers (`fromJson`, `fromUserJson`) take them back unchanged and check them as they check an
 * answer. What the app keeps between runs is written this way.
 */
import { jsonObject, type JsonObject, type JsonValue } from '../../platform/json';
import type {
  FishermanProfile,
  FishermanReservation,
  FishSpecies,
  InboxMessage,
  MessageAttachment,
  MyStock,
} from './records';

function time(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

/**
 * A user object as "/me" answers it: the name, the ID number when it is known, and the
 * fisherman's water and location.
 */
export function profileToJson(profile: FishermanProfile): JsonObject {
  const fisherman: [string, JsonValue][] = [
    ['water_type', profile.waterType],
    ['water_type_label', profile.waterTypeLabel],
  ];
  if (profile.hasLocation) {
    fisherman.push([
      'location',
      jsonObject([
        ['label', profile.locationLabel],
        ['updated_at', time(profile.locationUpdatedAt)],
      ]),
    ]);
  }
  const user: [string, JsonValue][] = [['name', profile.name]];
  if (profile.idNumber !== undefined) user.push(['id_number', profile.idNumber]);
  user.push(['fisherman', jsonObject(fisherman)]);
  return jsonObject(user);
}

function speciesToJson(species: FishSpecies): JsonObject {
  return jsonObject([
    ['id', species.id],
    ['name', species.name],
    ['water_type', species.waterType],
    ['image_url', species.imageUrl],
    ['in_season', species.inSeason],
    ['season_note', species.seasonNote],
  ]);
}

export function stockToJson(stock: MyStock): JsonObject {
  return jsonObject([
    ['id', stock.id],
    ['species', speciesToJson(stock.species)],
    ['available_lbs', stock.availableLbs],
    ['reserved_lbs', stock.reservedLbs],
    ['price_per_lb', stock.pricePerLb],
    ['catch_updated_at', time(stock.catchUpdatedAt)],
  ]);
}

export function reservationToJson(reservation: FishermanReservation): JsonObject {
  return jsonObject([
    ['id', reservation.id],
    ['status', reservation.status],
    ['lbs', reservation.lbs],
    ['total_price', reservation.totalPrice],
    ['expires_at', time(reservation.expiresAt)],
    ['created_at', time(reservation.createdAt)],
    ['awaiting_confirmation', reservation.awaitingConfirmation],
    ['species', jsonObject([['name', reservation.speciesName]])],
    [
      'customer',
      jsonObject([
        ['name', reservation.customerName],
        ['phone', reservation.customerPhone],
      ]),
    ],
  ]);
}

function attachmentToJson(attachment: MessageAttachment): JsonObject {
  return jsonObject([
    ['url', attachment.url],
    ['name', attachment.name],
    ['mime', attachment.mime],
    [
      'size',
      attachment.size !== null && Number.isFinite(attachment.size) ? BigInt(attachment.size) : null,
    ],
  ]);
}

export function messageToJson(message: InboxMessage): JsonObject {
  return jsonObject([
    ['id', message.id],
    ['title', message.title],
    ['body', message.body],
    ['link', message.link],
    ['attachment', message.attachment === null ? null : attachmentToJson(message.attachment)],
    ['sent_at', time(message.sentAt)],
    // The reader takes any value as read; the time it was read is not kept.
    ['read_at', message.isRead ? true : null],
  ]);
}
