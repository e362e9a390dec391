/*
 * Pins down how the action stack orders, removes, freezes and drops its entries. Each case makes
 * its own stack, pushes entries with an id and an action, and then reads the length, the ids
 * present or a log written by the actions. The log tells entries that ran from entries that were
 * merely taken off, which length alone cannot show.
 */
import { describe, it, expect, vi } from 'vitest';
import { createActionStack } from './actionStack';

/**
 * Logs its id when run, so the log gives both which actions ran and in what order.
 */
function entry(id: string, log: string[]) {
  return { id, action: vi.fn(() => log.push(id)) };
}

describe('actionStack', () => {
  it('pop runs the top entries top first and stops at the bottom', () => {
    const stack = createActionStack();
    const log: string[] = [];
    ['a', 'b', 'c'].forEach((id) => stack.push(entry(id, log)));
    stack.pop(2);
    expect(log).toEqual(['c', 'b']);
    expect(stack.length).toBe(1);
    // Asks for five with one entry left: "a" runs and the rest of the count is dropped without an
    // error.
    stack.pop(5);
    expect(log).toEqual(['c', 'b', 'a']);
    expect(stack.length).toBe(0);
    stack.pop();
    expect(stack.length).toBe(0);
  });

  it('remove takes the newest entry of an id and leaves the lower one', () => {
    const stack = createActionStack();
    const log: string[] = [];
    const lower = { id: 'alert', action: () => log.push('lower') };
    const upper = { id: 'alert', action: () => log.push('upper') };
    stack.push(lower);
    stack.push(upper);
    stack.remove('alert');
    // Both entries share an id, so the action tells them apart: toEqual compares functions by
    // reference.
    expect(stack.get('alert')).toEqual(lower);
    stack.pop();
    expect(log).toEqual(['lower']);
  });

  it('remove of an absent id changes nothing', () => {
    const stack = createActionStack();
    stack.push(entry('x', []));
    stack.remove('missing');
    expect(stack.length).toBe(1);
    expect(stack.has('x')).toBe(true);
    expect(stack.has('missing')).toBe(false);
  });

  it('the entry is off the stack before its action runs', () => {
    const stack = createActionStack();
    const seen: boolean[] = [];
    stack.push({ id: 'other', action: () => {} });
    stack.push({ id: 'page', action: () => {
      seen.push(stack.has('page'));
      // The action removes its own id, as a page closing itself might. With the entry already off
      // the stack, this finds nothing to take and "other" stays.
      stack.remove('page');
    } });
    stack.pop();
    expect(seen).toEqual([false]);
    expect(stack.has('other')).toBe(true);
  });

  it('freeze makes pop do nothing until unfreeze, which undoes any number of freezes', () => {
    const stack = createActionStack();
    const log: string[] = [];
    stack.push(entry('a', log));
    stack.freeze();
    stack.freeze();
    stack.pop();
    expect(log).toEqual([]);
    // A frozen pop keeps the entry for later instead of discarding it.
    expect(stack.length).toBe(1);
    // One call is enough after two freezes, so freezes are not counted.
    stack.unfreeze();
    stack.pop();
    expect(log).toEqual(['a']);
  });

  it('clearFromMark drops entries above the mark without running them', () => {
    const stack = createActionStack();
    const log: string[] = [];
    stack.push(entry('below', log));
    stack.setMark();
    ['1', '2', '3'].forEach((id) => stack.push(entry(id, log)));
    stack.clearFromMark();
    expect(log).toEqual([]);
    expect(stack.length).toBe(1);
    expect(stack.has('below')).toBe(true);
    // the mark is forgotten: a second clear does nothing
    stack.push(entry('later', log));
    stack.clearFromMark();
    // "below" and "later" remain; a mark still in force at height 1 would have dropped "later".
    expect(stack.length).toBe(2);
  });

  it('an action may push new entries', () => {
    const stack = createActionStack();
    // "b" arrives while "a" is running. A plain pop covers one entry, so "b" is left on the stack
    // and not run.
    stack.push({ id: 'a', action: () => stack.push({ id: 'b', action: () => {} }) });
    stack.pop();
    expect(stack.has('b')).toBe(true);
    expect(stack.has('a')).toBe(false);
  });
});
