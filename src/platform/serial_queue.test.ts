/*
 * Checks the queue's order and timing through a shared log and a promise the test settles by hand,
 * so the first step stays under way until released.
 */
import { deferred } from '../test_utils/fake_market';
import { SerialQueue } from './serial_queue';

describe('a serial queue', () => {
  test('runs steps one at a time, in order, and one that fails does not stop the next', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const first = deferred();
    const a = queue.run(async () => {
      log.push('a starts');
      await first.promise;
      log.push('a ends');
      throw new Error('a failed');
    });
    const b = queue.run(async () => {
      log.push('b');
      return 'b done';
    });
    // Lets pending callbacks run, so a `b` that failed to wait would already be in the log.
    await Promise.resolve();
    expect(log).toEqual(['a starts']);

    first.resolve();
    await expect(a).rejects.toThrow('a failed');
    expect(await b).toBe('b done');
    expect(log).toEqual(['a starts', 'a ends', 'b']);
  });

  test('a step given while none is under way starts at once', async () => {
    const queue = new SerialQueue();
    let started = 0;
    const step = async () => {
      started += 1;
    };
    const run = queue.run(step);
    expect(started).toBe(1);
    // The queue's own handler was attached first, so its count is back to 0 here.
    await run;
    void queue.run(step);
    expect(started).toBe(2);
  });
});
