/**
 * @jest-environment ./src/test_utils/time_zone_environment.ts
 * @jest-environment-options {"timeZone": "America/Jamaica"}
 */
import { FormatError, parseJson, writeJson, type JsonObject } from '../../platform/json';
import { TidewickApiException } from '../tidewick_api';
import {
  _toDouble,
  CatchEntry,
  FishermanProfile,
  FishermanReservation,
  FishSpecies,
  InboxMessage,
  MessageAttachment,
  MyStock,
  parseIsoDate,
} from './records';

/** `read` fails with a format error whose detail holds `detail`, the field it names. */
function expectFormatError(read: () => unknown, detail: string) {
  // Runs `read` once for each of the two assertions, so it has to be a function that can be called
  // again and fails the same way both times. This first call settles the class of the error.
  expect(read).toThrow(FormatError);
  // Looks at the error's `detail` rather than its message, and only for a part of it, so a table
  // row may give just the record and field or the full sentence.
  expect(read).toThrow(expect.objectContaining({ detail: expect.stringContaining(detail) }));
}

/**
 * The cast is not checked: a text that holds a list or a bare value would get past here and fail
 * inside the reader, so callers pass the text of an object.
 */
function object(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

/**
 * The texts given to it end in "Z", so the result is the same instant whatever zone the tests run
 * in.
 */
const utc = (text: string) => new Date(text).getTime();

describe('_toDouble', () => {
  // The cells are JSON source: `12` arrives as a bigint, `12.5` as a number and `"12.5"` as a
  // text, which takes a different branch each time. "0x10" and "Infinity" are refused by the
  // DECIMAL pattern although `Number` would accept them. "1e400" passes the pattern, becomes
  // Infinity and is turned into 0 by the final finiteness check.
  test.each([
    ['12', 12],
    ['12.5', 12.5],
    ['-3', -3],
    ['1e3', 1000],
    ['"12.5"', 12.5],
    ['" 12.5 "', 12.5],
    ['"2.5e2"', 250],
    ['"-0.75"', -0.75],
    ['"abc"', 0],
    ['""', 0],
    ['"12abc"', 0],
    ['"0x10"', 0],
    ['"Infinity"', 0],
    ['"1e400"', 0],
    ['null', 0],
    ['true', 0],
    ['[1]', 0],
    ['{"v":1}', 0],
  ])('%s -> %p', (json, value) => {
    expect(_toDouble(parseJson(json))).toBe(value);
  });

  test('a missing value is 0', () => {
    // What `json.get` gives for a key that is not there. JSON text cannot express it, so it stands
    // outside the table.
    expect(_toDouble(undefined)).toBe(0);
  });
});

describe('parseIsoDate', () => {
  // The tests run at UTC−5: a time without a zone is that much later in UTC.
  test.each([
    ['2024-05-01T08:00:00Z', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01T08:00Z', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01T08:00:00.123456Z', '2024-05-01T08:00:00.123Z'],
    ['2024-05-01T08:00:00.5Z', '2024-05-01T08:00:00.500Z'],
    ['2024-05-01T08:00:00+02:00', '2024-05-01T06:00:00.000Z'],
    ['2024-05-01T08:00:00-0330', '2024-05-01T11:30:00.000Z'],
    ['2024-05-01T08:00:00+05', '2024-05-01T03:00:00.000Z'],
    ['2024-05-01 08:00:00Z', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01 08:00:00', '2024-05-01T13:00:00.000Z'],
    ['2024-05-01T08:00', '2024-05-01T13:00:00.000Z'],
    ['2024-05-01', '2024-05-01T05:00:00.000Z'],
    ['2024-02-29T23:59:59', '2024-03-01T04:59:59.000Z'],
    ['0050-03-01T00:00:00Z', '0050-03-01T00:00:00.000Z'],
  ])('%s is %s', (text, instant) => {
    // Offsets are subtracted for "+" and added for "-": 08:00 at -0330 is 210 minutes later in
    // UTC, 11:30. With "+05" the zone is three characters long, so its minutes count as 0. Year
    // 0050 would come out as 1950 if the year went through the Date constructor.
    expect(parseIsoDate(text)?.toISOString()).toBe(instant);
  });

  // Some rows fail on the pattern: "2024-05-01T12" has no minutes, and "2024-05-01Z" has a zone
  // without a time. Others fit it and fail on the ranges: 2024-02-30 would otherwise roll over to
  // 1 March, and +25:00 is refused only after the date has been built.
  test.each([
    'yesterday',
    '',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-04-31T10:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T12:60:00Z',
    '2024-05-01T12:00:61Z',
    '2024-05-01T12:00:00+25:00',
    '2024-05-01T12',
    '2024-05-01T',
    '2024-05-01Z',
    '24-05-01',
    '2024-5-1',
    ' 2024-05-01',
    '2024-05-01T12:00:00 Z',
    '2024-05-01T12:00:00.Z',
  ])('%p is no date', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});

describe('FishermanProfile.fromUserJson', () => {
  test('reads the user and its fisherman', () => {
    // "photo_url" is in the input but not in the expected record: the reader checks that it is a
    // text and then drops it.
    const profile = FishermanProfile.fromUserJson(
      object(
        '{"name":"Ana","fisherman":{"water_type":"fresh","water_type_label":"Fresh water",' +
          '"photo_url":"https://x/p.jpg","location":{"label":"Harbour gate","updated_at":"2024-05-01T08:00:00Z"}}}',
      ),
    );
    expect(profile).toEqual(
      new FishermanProfile({
        name: 'Ana',
        waterType: 'fresh',
        waterTypeLabel: 'Fresh water',
        hasLocation: true,
        locationLabel: 'Harbour gate',
        locationUpdatedAt: new Date('2024-05-01T08:00:00Z'),
      }),
    );
  });

  // `hasLocation` follows from the location object being there, not from what it holds, so an
  // empty object gives true with a null label and a null date.
  test.each([
    ['{"fisherman":{}}', false, null, null],
    ['{"fisherman":{"location":null}}', false, null, null],
    ['{"fisherman":{"location":{}}}', true, null, null],
    ['{"fisherman":{"location":{"label":"Pier 4"}}}', true, 'Pier 4', null],
  ])('defaults of %s', (json, hasLocation, locationLabel, locationUpdatedAt) => {
    // A missing water type falls back to "salt", while the name and the water type's label fall
    // back to an empty text.
    expect(FishermanProfile.fromUserJson(object(json))).toEqual(
      new FishermanProfile({
        name: '',
        waterType: 'salt',
        waterTypeLabel: '',
        hasLocation,
        locationLabel,
        locationUpdatedAt,
      }),
    );
  });

  // The ID number tells whose data the phone keeps; a server that sends none, or something
  // else, still signs the fisherman in.
  test.each([
    ['{"id_number":"SALT-1001","fisherman":{}}', 'SALT-1001'],
    ['{"fisherman":{}}', undefined],
    ['{"id_number":"","fisherman":{}}', undefined],
    ['{"id_number":1001,"fisherman":{}}', undefined],
  ])('the ID number of %s', (json, idNumber) => {
    // The integer 1001 gives undefined instead of an error, unlike a wrong type in "name", because
    // this field is tested with `typeof` and not read through `readText`.
    expect(FishermanProfile.fromUserJson(object(json)).idNumber).toBe(idNumber);
  });

  test.each(['{"name":"Ana"}', '{"name":"Ana","fisherman":null}', '{"name":5,"fisherman":null}'])(
    '%s is not a fisherman account, before any other field is looked at',
    (json) => {
      const read = () => FishermanProfile.fromUserJson(object(json));
      // The class matters as well as the text: a missing fisherman object is an account of another
      // kind, not a malformed answer, so it must not surface as a FormatError.
      expect(read).toThrow(TidewickApiException);
      expect(read).toThrow('This account is not a fisherman account.');
    },
  );

  // The second row has two faults, and the one expected shows the order of reading. Fields of the
  // nested object are named with the "fisherman" part of the path, those of the user object
  // without it.
  test.each([
    ['{"fisherman":"yes"}', 'FishermanProfile "fisherman" must be an object, not a text.'],
    // "location" is read before "name"
    ['{"name":5,"fisherman":{"location":[]}}', 'FishermanProfile fisherman "location"'],
    ['{"name":5,"fisherman":{}}', 'FishermanProfile "name" must be a text, not an integer.'],
    ['{"fisherman":{"water_type":true}}', 'FishermanProfile fisherman "water_type"'],
    ['{"fisherman":{"photo_url":1}}', 'FishermanProfile fisherman "photo_url"'],
    ['{"fisherman":{"location":{"label":2}}}', 'FishermanProfile fisherman location "label"'],
    ['{"fisherman":{"location":{"updated_at":2}}}', 'location "updated_at" must be a text'],
  ])('%s fails with a format error naming the field', (json, detail) => {
    expectFormatError(() => FishermanProfile.fromUserJson(object(json)), detail);
  });
});

describe('FishSpecies.fromJson', () => {
  // A species counts as in season unless the server sends an explicit false; null is treated like
  // a missing value.
  test.each([
    ['{"id":3}', true],
    ['{"id":3,"in_season":null}', true],
    ['{"id":3,"in_season":false}', false],
  ])('defaults of %s', (json, inSeason) => {
    expect(FishSpecies.fromJson(object(json))).toEqual(
      new FishSpecies({
        id: 3n,
        name: '',
        waterType: '',
        imageUrl: null,
        inSeason,
        seasonNote: null,
      }),
    );
  });
});

describe('MyStock.fromJson', () => {
  // A valid species to put into the rows below, so that a row fails or falls back only because of
  // the field it is about.
  const species = '"species":{"id":101,"name":"Grouper","water_type":"salt"}';

  test('reads every field, ids beyond 2^53 exactly', () => {
    const stock = MyStock.fromJson(
      object(
        `{"id":9007199254740993,${species},"available_lbs":"12.5","reserved_lbs":2,` +
          `"price_per_lb":850.25,"catch_updated_at":"2024-05-01 08:00:00"}`,
      ),
    );
    // This id is 2^53 + 1. As a double it would round to 9007199254740992, so the check holds only
    // while ids stay bigints from the parser to the record.
    expect(stock.id).toBe(9007199254740993n);
    expect(stock.species.name).toBe('Grouper');
    expect(stock.species.id).toBe(101n);
    expect([stock.availableLbs, stock.reservedLbs, stock.pricePerLb]).toEqual([12.5, 2, 850.25]);
    // Months count from 0 here, so 4 is May. The constructor takes local time, which is also how
    // the reader takes a date without a zone.
    expect(stock.catchUpdatedAt).toEqual(new Date(2024, 4, 1, 8, 0, 0));
  });

  // Pounds that are no number become 0 and a date text that cannot be read becomes null, so one
  // bad value does not cost the whole stock entry.
  test.each([
    [`{"id":7,${species}}`, 0, null],
    [`{"id":7,${species},"available_lbs":"abc","catch_updated_at":"yesterday"}`, 0, null],
    [`{"id":7,${species},"available_lbs":null,"catch_updated_at":null}`, 0, null],
  ])('defaults of %s', (json, pounds, date) => {
    const stock = MyStock.fromJson(object(json));
    expect([stock.availableLbs, stock.reservedLbs, stock.pricePerLb]).toEqual([pounds, 0, 0]);
    expect(stock.catchUpdatedAt).toBe(date);
  });

  // The id 7.0 is refused because the parser gives a number, not a bigint, for a literal with a
  // fraction. 9223372036854775808 is 2^63, one past the largest id. A fault inside the species is
  // reported under FishSpecies, since that reader names its own record. A date of the wrong type
  // fails, whereas an unreadable date text gives null.
  test.each([
    [`{${species}}`, 'MyStock "id" must be an integer, not missing.'],
    [`{"id":null,${species}}`, 'MyStock "id" must be an integer, not null.'],
    [`{"id":7.0,${species}}`, 'MyStock "id" must be an integer, not a number'],
    [`{"id":"7",${species}}`, 'MyStock "id" must be an integer, not a text.'],
    [`{"id":9223372036854775808,${species}}`, 'MyStock "id" must be a 64-bit integer'],
    [`{"id":-9223372036854775809,${species}}`, 'MyStock "id" must be a 64-bit integer'],
    ['{"id":7}', 'MyStock "species" must be an object, not missing.'],
    ['{"id":7,"species":null}', 'MyStock "species" must be an object, not null.'],
    ['{"id":7,"species":[]}', 'MyStock "species" must be an object, not a list.'],
    ['{"id":7,"species":{"name":"Grouper"}}', 'FishSpecies "id" must be an integer'],
    [`{"id":7,${species},"catch_updated_at":20240501}`, 'MyStock "catch_updated_at"'],
    ['{"id":7,"species":{"id":1,"in_season":"yes"}}', 'FishSpecies "in_season"'],
  ])('%s fails with a format error naming the field', (json, detail) => {
    expectFormatError(() => MyStock.fromJson(object(json)), detail);
  });

  test('the smallest and largest 64-bit ids are read', () => {
    // The limits, -2^63 and 2^63 - 1, are themselves allowed. They are kept as texts because a
    // plain number literal would be rounded before it reached the parser.
    for (const id of ['-9223372036854775808', '9223372036854775807']) {
      expect(MyStock.fromJson(object(`{"id":${id},${species}}`)).id).toBe(BigInt(id));
    }
  });
});

describe('FishermanReservation.fromJson', () => {
  test('reads every field', () => {
    // The amounts come in two forms on purpose: "3.5" as a text and 2975 as an integer, which the
    // parser makes a bigint. Both have to end up as plain numbers.
    const reservation = FishermanReservation.fromJson(
      object(
        '{"id":5,"status":"active","lbs":"3.5","total_price":2975,"expires_at":"2024-05-01T18:00:00Z",' +
          '"created_at":"2024-05-01T08:00:00Z","awaiting_confirmation":true,' +
          '"species":{"name":"Snapper"},"customer":{"name":"Bea","phone":"+1 876 555 0100"}}',
      ),
    );
    expect(reservation).toEqual(
      new FishermanReservation({
        id: 5n,
        status: 'active',
        lbs: 3.5,
        totalPrice: 2975,
        expiresAt: new Date('2024-05-01T18:00:00Z'),
        createdAt: new Date('2024-05-01T08:00:00Z'),
        awaitingConfirmation: true,
        speciesName: 'Snapper',
        customerName: 'Bea',
        customerPhone: '+1 876 555 0100',
      }),
    );
    // `isActive` is a getter on the class and not a field, so the comparison above does not cover
    // it.
    expect(reservation.isActive).toBe(true);
  });

  // The names "Fish" and "Customer" are reached in three ways: no object, a null object, and an
  // object without a usable name. In the last row the phone is still taken although the name falls
  // back.
  test.each([
    ['{"id":5}', 'Fish', 'Customer', null],
    ['{"id":5,"species":null,"customer":null}', 'Fish', 'Customer', null],
    ['{"id":5,"species":{"name":null},"customer":{"phone":"555"}}', 'Fish', 'Customer', '555'],
  ])('defaults of %s', (json, speciesName, customerName, customerPhone) => {
    const reservation = FishermanReservation.fromJson(object(json));
    expect(reservation).toEqual(
      new FishermanReservation({
        id: 5n,
        status: '',
        lbs: 0,
        totalPrice: 0,
        expiresAt: null,
        createdAt: null,
        awaitingConfirmation: false,
        speciesName,
        customerName,
        customerPhone,
      }),
    );
    expect(reservation.isActive).toBe(false);
  });

  // The status is compared exactly, so a capital letter or a leading blank is enough to make a
  // reservation inactive.
  test.each([['Active'], ['collected'], [' active']])('status %p is not active', (status) => {
    expect(FishermanReservation.fromJson(object(`{"id":1,"status":"${status}"}`)).isActive).toBe(
      false,
    );
  });

  // The first two rows lack an id as well, yet the error names the nested object. Pounds and price
  // have no row, because `_toDouble` turns anything unusable into 0 instead of failing.
  test.each([
    // the nested objects are read before the id
    ['{"species":"Snapper"}', 'FishermanReservation "species" must be an object'],
    ['{"customer":1}', 'FishermanReservation "customer" must be an object'],
    ['{"status":"active"}', 'FishermanReservation "id" must be an integer'],
    ['{"id":5,"awaiting_confirmation":"no"}', 'FishermanReservation "awaiting_confirmation"'],
    ['{"id":5,"status":1}', 'FishermanReservation "status" must be a text'],
    ['{"id":5,"customer":{"phone":5550100}}', 'FishermanReservation customer "phone"'],
  ])('%s fails with a format error naming the field', (json, detail) => {
    expectFormatError(() => FishermanReservation.fromJson(object(json)), detail);
  });
});

describe('InboxMessage.fromJson', () => {
  test('reads every field', () => {
    const message = InboxMessage.fromJson(
      object(
        '{"id":8,"title":"Hello","body":"Text","link":"https://x/y","sent_at":"2024-05-01T08:00:00Z",' +
          '"read_at":"2024-05-01T09:00:00Z","attachment":{"url":"https://x/a.pdf","name":"Rules",' +
          '"mime":"application/pdf","size":2048}}',
      ),
    );
    // The size 2048 is parsed as a bigint and must be converted: 2048n would not equal the 2048
    // expected here.
    expect(message).toEqual(
      new InboxMessage({
        id: 8n,
        title: 'Hello',
        body: 'Text',
        link: 'https://x/y',
        attachment: new MessageAttachment({
          url: 'https://x/a.pdf',
          name: 'Rules',
          mime: 'application/pdf',
          size: 2048,
        }),
        sentAt: new Date('2024-05-01T08:00:00Z'),
        isRead: true,
      }),
    );
  });

  // Only a missing or null "read_at" means unread. The reader must go on accepting values that are
  // no dates, since `messageToJson` writes a plain true for a read message.
  test.each([
    ['{"id":8}', false],
    ['{"id":8,"read_at":null}', false],
    ['{"id":8,"read_at":""}', true],
    ['{"id":8,"read_at":false}', true],
  ])('%s: read is %p', (json, isRead) => {
    expect(InboxMessage.fromJson(object(json))).toEqual(
      new InboxMessage({
        id: 8n,
        title: '',
        body: '',
        link: null,
        attachment: null,
        sentAt: null,
        isRead,
      }),
    );
  });

  // Without a url the reader stops before it looks at the other fields, which is why the size
  // "big" in the last row is no error. With a url, a size that is a text fails, as the next table
  // shows.
  test.each([
    ['{"id":8,"attachment":"https://x/a.pdf"}'],
    ['{"id":8,"attachment":{}}'],
    ['{"id":8,"attachment":{"name":"Rules"}}'],
    ['{"id":8,"attachment":{"url":null,"size":"big"}}'],
  ])('%s has no attachment', (json) => {
    expect(InboxMessage.fromJson(object(json)).attachment).toBeNull();
  });

  test.each([
    ['{"id":8,"attachment":{"url":5}}', 'MessageAttachment "url" must be a text'],
    [
      '{"id":8,"attachment":{"url":"u","size":"2048"}}',
      'MessageAttachment "size" must be a number',
    ],
    ['{"id":8,"attachment":{"url":"u","name":false}}', 'MessageAttachment "name" must be a text'],
    ['{"id":8,"title":["Hi"]}', 'InboxMessage "title" must be a text, not a list.'],
  ])('%s fails with a format error naming the field', (json, detail) => {
    expectFormatError(() => InboxMessage.fromJson(object(json)), detail);
  });

  test('markedRead copies every field but the read flag', () => {
    const unread = InboxMessage.fromJson(
      object('{"id":8,"title":"Hello","attachment":{"url":"u"},"sent_at":"2024-05-01"}'),
    );
    const read = unread.markedRead();
    // Spreading the record copies its own fields into a new one, so the frozen original is not
    // touched. The attachment is the same object in both, which is harmless as it is frozen too.
    expect(read).toEqual(new InboxMessage({ ...unread, isRead: true }));
    expect(unread.isRead).toBe(false);
    expect(read.markedRead()).toEqual(read);
  });
});

describe('MessageAttachment', () => {
  test.each([['null'], ['"u"'], ['5'], ['[{"url":"u"}]']])('%s is no attachment', (json) => {
    // `parseJson` is used without the cast, because this reader accepts any JSON value and answers
    // null for one that is not an object.
    expect(MessageAttachment.fromJson(parseJson(json))).toBeNull();
  });

  test('defaults of an attachment with only a url', () => {
    expect(MessageAttachment.fromJson(object('{"url":"u"}'))).toEqual(
      new MessageAttachment({ url: 'u', name: 'Attachment', mime: null, size: null }),
    );
  });

  // Whole numbers and fractions take different branches: 1536.9 is cut to 1536, which is 1.5 KB
  // and is shown as 2 KB. 1048575 is one byte short of a megabyte and so still shown in kilobytes,
  // as 1024 KB.
  test.each([
    ['1536.9', 1536, '2 KB'],
    ['-1.5', -1, '0 KB'],
    ['0', 0, '0 KB'],
    ['1', 1, '1 KB'],
    ['1024', 1024, '1 KB'],
    ['1025', 1025, '2 KB'],
    ['1048575', 1048575, '1024 KB'],
    ['1048576', 1048576, '1.0 MB'],
    ['2621440', 2621440, '2.5 MB'],
    ['1310720', 1310720, '1.3 MB'], // exactly 1.25 MB: the half goes up
    ['1101004', 1101004, '1.0 MB'], // 1.04999... MB
    ['1101005', 1101005, '1.1 MB'], // 1.05000... MB
    ['null', null, null],
  ])('size %s is %p, shown as %p', (json, size, label) => {
    const attachment = MessageAttachment.fromJson(object(`{"url":"u","size":${json}}`));
    // If the attachment itself were null, `?.` would give undefined, so even the row that expects
    // null would fail rather than pass by accident.
    expect(attachment?.size).toBe(size);
    expect(attachment?.sizeLabel).toBe(label);
  });

  // Both checks are case-sensitive, and a missing type is neither a PDF nor an image.
  test.each([
    ['application/pdf', true, false],
    ['Application/PDF', false, false],
    ['image/png', false, true],
    ['Image/png', false, false],
    ['text/plain', false, false],
    [null, false, false],
  ])('mime %p: pdf %p, image %p', (mime, isPdf, isImage) => {
    const attachment = new MessageAttachment({ url: 'u', name: 'n', mime, size: null });
    expect([attachment.isPdf, attachment.isImage]).toEqual([isPdf, isImage]);
  });
});

describe('CatchEntry', () => {
  test('is written with its keys in order, the amounts as numbers', () => {
    // Compared as text, since an object comparison would not show the order of the keys or how
    // numbers are written. The bigint id keeps its digits, while the number 20 is written as 20.0.
    // `catchBody` builds the upload from this, and a retry has to repeat the body byte for byte.
    expect(writeJson(new CatchEntry(9007199254740993n, 20, 700.5).toJson())).toBe(
      '{"fish_species_id":9007199254740993,"lbs":20.0,"price_per_lb":700.5}',
    );
  });
});

test('record dates without a zone are phone time, with a zone that instant', () => {
  // The smallest stock entry the reader accepts, an id and a species with an id, so that only the
  // date varies.
  const stock = (date: string) =>
    MyStock.fromJson(object(`{"id":1,"species":{"id":1},"catch_updated_at":"${date}"}`));
  expect(stock('2024-05-01T08:00:00Z').catchUpdatedAt?.getTime()).toBe(utc('2024-05-01T08:00:00Z'));
  // 08:00 without a zone stays 8 o'clock on the phone; the next line fixes the instant, which at
  // UTC−5 is 13:00 UTC.
  expect(stock('2024-05-01 08:00:00').catchUpdatedAt?.getHours()).toBe(8);
  expect(stock('2024-05-01 08:00:00').catchUpdatedAt?.getTime()).toBe(utc('2024-05-01T13:00:00Z'));
});
