/*
 * Checks that handed-over intents wait until the session is restored and an opener is installed,
 * and then reach the opener in arrival order. The harness holds the restored switch and records
 * opened addresses and errors. A test sends intents in, flips the switch or installs the opener,
 * and then runs the queue.
 */
import { describe, expect, it } from 'vitest';
import { createIntentQueue, type IntentRecord } from './intentQueue';

function harness() {
  let restored = false;
  const opened: string[] = [];
  const errors: unknown[] = [];
  const queue = createIntentQueue({ isRestored: () => restored, onError: (e) => errors.push(e) });
  const opener = async (intent: IntentRecord) => {
    // Makes the opener finish later than it is called, so the order holds only if the queue awaits
    // each one.
    await Promise.resolve();
    if (intent.uri === 'bad') throw new Error('unreadable');
    opened.push(String(intent.uri));
  };
  return { queue, opened, errors, opener, restore: () => (restored = true) };
}

describe('the intent queue', () => {
  it('holds intents until restored, then opens them in arrival order, errors one by one', async () => {
    const h = harness();
    h.queue.setOpener(h.opener);
    await h.queue.receive({ action: 'VIEW', uri: 'a' });
    await h.queue.receive({ action: 'VIEW', uri: 'bad' });
    await h.queue.receive({ action: 'VIEW', uri: 'b' });
    await h.queue.runPendingIntents(); // not restored yet: nothing happens
    expect(h.opened).toEqual([]);
    expect(h.queue.pending).toBe(3);
    h.restore();
    await h.queue.runPendingIntents();
    expect(h.opened).toEqual(['a', 'b']);
    expect(h.errors).toHaveLength(1);
    // Restored, with an opener and an empty queue, the intent skips the queue: `c` is open once
    // `receive` resolves.
    await h.queue.receive({ action: 'VIEW', uri: 'c' });
    expect(h.opened).toEqual(['a', 'b', 'c']);
  });

  it('keeps intents while no opener is installed', async () => {
    const h = harness();
    h.restore();
    await h.queue.receive({ action: 'VIEW', uri: 'a' });
    // Being restored is not enough: without an opener the loop does not start, and `a` stays
    // queued.
    await h.queue.runPendingIntents();
    expect(h.queue.pending).toBe(1);
    h.queue.setOpener(h.opener);
    await h.queue.runPendingIntents();
    expect(h.opened).toEqual(['a']);
  });
});
