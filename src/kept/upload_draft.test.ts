/*
 * Checks that an upload draft survives encoding and decoding, that malformed text decodes to null,
 * and that the date helpers follow the local calendar. It works on text and dates alone, without a
 * vault. One full draft serves as the base from which the damaged and older forms are derived.
 */
import { dayBefore, decodeDraft, encodeDraft, localDay, type UploadDraft } from './upload_draft';

/**
 * The large id is 2^53 + 1, which a number would round to 9007199254740992. Species 7 has a text
 * without being ticked, and an empty text is kept as well.
 */
const DRAFT: UploadDraft = {
  fisherman: 'SALT-1001',
  day: '2025-06-01',
  selected: [4n, 9007199254740993n],
  lbsTexts: new Map([
    [4n, '12.5'],
    [9007199254740993n, ''],
    [7n, '3'],
  ]),
  priceTexts: new Map([[4n, '700']]),
  upload: { key: '0b7c6f0e-3d52-4b8e-9a51-2f4c8d1e6a90', entries: '[["4",12.5,700]]' },
  sent: {
    key: '0b7c6f0e-3d52-4b8e-9a51-2f4c8d1e6a90',
    body: '{"entries":[{"fish_species_id":4,"lbs":12.5,"price_per_lb":700}]}',
    at: 1767135480000,
  },
  names: new Map([[4n, 'Kingfish']]),
  writer: 'page-1',
};

describe('the draft text', () => {
  test('reads back as written, ids beyond 2^53 included', () => {
    expect(decodeDraft(encodeDraft(DRAFT))).toEqual(DRAFT);
    expect(decodeDraft(encodeDraft({ ...DRAFT, upload: null, sent: null }))).toMatchObject({
      upload: null,
      sent: null,
    });
  });

  // Ids are written as strings, so the built-in parser loses no digits here.
  const good = JSON.parse(encodeDraft(DRAFT)) as Record<string, unknown>;
  // Setting a field to undefined makes JSON.stringify leave it out. The time '1e9' would convert
  // to a number, but the reader accepts digits only.
  test.each<[string, string]>([
    ['not JSON', '{"version":1,'],
    ['a list', '[]'],
    ['another version', JSON.stringify({ ...good, version: 2 })],
    ['no fisherman', JSON.stringify({ ...good, fisherman: undefined })],
    ['an id that is not a whole number', JSON.stringify({ ...good, selected: ['4.5'] })],
    ['a text that is not a text', JSON.stringify({ ...good, lbs: [['4', 12]] })],
    ['an upload without its key', JSON.stringify({ ...good, upload: { entries: '[]' } })],
    ['a sent upload without its body', JSON.stringify({ ...good, sent: { key: 'k', at: '1' } })],
    [
      'a sending time that is no count',
      JSON.stringify({ ...good, sent: { ...(good.sent as object), at: '1e9' } }),
    ],
  ])('%s is no draft', (_case, text) => {
    expect(decodeDraft(text)).toBeNull();
  });

  test('a draft of an earlier version, without names, writer or sent upload, still reads', () => {
    // The version stays 1, so the missing fields take their defaults instead of the draft being
    // refused.
    const { names: _n, writer: _w, sent: _s, ...older } = good;
    expect(decodeDraft(JSON.stringify(older))).toEqual({
      ...DRAFT,
      names: new Map(),
      writer: '',
      sent: null,
    });
  });

  test('the day is the local date, and the day before is the calendar day before', () => {
    expect(localDay(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    // Months count from 0. Day 1 minus 1 is day 0, which Date rolls back to the last day of the
    // month before, here across the year's end.
    expect(dayBefore(new Date(2025, 0, 1, 0, 2))).toBe('2024-12-31');
    expect(dayBefore(new Date(2025, 2, 1, 23, 59))).toBe('2025-02-28');
  });
});
