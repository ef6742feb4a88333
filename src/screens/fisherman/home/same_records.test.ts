/*
 * Checks that a refresh hands back the objects already shown wherever their values are unchanged.
 * The assertions use toBe, since a card can skip its redraw only when it gets the very same
 * object, not an equal one.
 */
import { parseJson, type JsonObject } from '../../../platform/json';
import { MyStock } from '../../../services/fisherman_api';
import { stockJson } from '../../../test_utils/fake_market';
import { keepIfSame, keepSameRecords } from './same_records';

/**
 * Builds a new object on each call, so two equal stocks are the same object only if the code under
 * test kept the earlier one.
 */
function stock(overrides: Parameters<typeof stockJson>[0]): MyStock {
  return MyStock.fromJson(parseJson(JSON.stringify(stockJson(overrides))) as JsonObject);
}

describe('keeping the records already shown', () => {
  const shown = [
    stock({ id: 1, catch_updated_at: '2024-05-01T08:00:00Z' }),
    stock({ id: 2, available_lbs: 4 }),
  ];

  test('a refresh that changed nothing keeps the very list shown', () => {
    // 03:00 at five hours behind UTC is 08:00 UTC, so the dates are equal as instants although
    // their texts differ.
    const fresh = [
      stock({ id: 1, catch_updated_at: '2024-05-01T03:00:00-05:00' }),
      stock({ id: 2, available_lbs: 4 }),
    ];
    expect(keepSameRecords(shown, fresh)).toBe(shown);
  });

  test('only the changed record is new; the others stay the objects shown', () => {
    const fresh = [stock({ id: 1, catch_updated_at: '2024-05-01T08:00:00Z' }), stock({ id: 2 })];
    const kept = keepSameRecords(shown, fresh);
    expect(kept).not.toBe(shown);
    expect(kept[0]).toBe(shown[0]);
    expect(kept[1]).toBe(fresh[1]);
    expect(kept[1].availableLbs).toBe(10);
  });

  // In the order row both records are kept objects; the list is new only because they stand at
  // other positions. In the last row the differing lengths alone mark a change.
  test.each([
    ['a nested field', [stock({ id: 1, name: 'Grouper' }), shown[1]]],
    ['the order', [shown[1], shown[0]]],
    ['a record fewer', [shown[0]]],
  ])('a change of %s gives a new list in the new order', (_, fresh) => {
    const kept = keepSameRecords(shown, fresh);
    expect(kept).not.toBe(shown);
    expect(kept.map((entry) => entry.id)).toEqual(fresh.map((entry) => entry.id));
    expect(kept.map((entry) => entry.species.name)).toEqual(
      fresh.map((entry) => entry.species.name),
    );
  });

  test('a profile or other value is kept only when equal', () => {
    expect(keepIfSame(shown[0], stock({ id: 1, catch_updated_at: '2024-05-01T08:00:00Z' }))).toBe(
      shown[0],
    );
    const other = stock({ id: 1, price_per_lb: 900 });
    expect(keepIfSame(shown[0], other)).toBe(other);
    expect(keepIfSame(null, other)).toBe(other);
  });
});
