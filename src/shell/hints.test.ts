// @vitest-environment happy-dom
import { describe, it, expect, vi, afterEach } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so state their factories use has to be created
 * by `vi.hoisted`. Both mocks write to the one `order` log, which lets a test compare the sequence
 * of storing and showing.
 */
const { store, order } = vi.hoisted(() => ({ store: new Map<string, string>(), order: [] as string[] }));
vi.mock('../platform/persistentStore', () => ({
  default: {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => {
      order.push(`store:${k}`);
      store.set(k, v);
    },
  },
}));
vi.mock('./toast', () => ({
  default: Object.assign(vi.fn((m: unknown, d: unknown, bg: unknown, fg: unknown) => order.push(`toast:${String(m)}:${d}:${bg}:${fg}`)), { hide: vi.fn() }),
}));

import tutorial from './hints';
import toast from './toast';
import { tooltipPosition } from './tooltip';

describe('tutorial', () => {
  afterEach(() => {
    store.clear();
    // Empties the same array the mocks hold; a new array would leave them writing to the old one.
    order.length = 0;
  });

  it('shows a hint once, storing the key before showing it', () => {
    tutorial('hint-a', 'Swipe to open');
    tutorial('hint-a', 'Swipe to open');
    // Exactly two entries for two calls: the second call finds the stored key and neither writes
    // nor shows anything.
    expect(order).toEqual(['store:hint-a', 'toast:Swipe to open:false:#17c:#fff']);
    expect(store.get('hint-a')).toBe('true');
  });

  it('a message function receives toast.hide', () => {
    const make = vi.fn((hide: () => void) => (hide === toast.hide ? 'ok' : 'wrong'));
    tutorial('hint-b', make);
    // Index 0 holds the store write, so the toast is entry 1.
    expect(order[1]).toBe('toast:ok:false:#17c:#fff');
  });
});

describe('tooltipPosition', () => {
  // The expected values fit a centred tip 10 px above the element, kept 8 px from the edges. For
  // the last row, 350 - 50 = 300 is limited to 360 - 100 - 8 = 252, and the top is 100 - 30 - 10 =
  // 60.
  it.each([
    ['element at the left edge of a 360 px window', { left: 0, top: 200, width: 20 }, { width: 100, height: 30 }, 360, { left: 8, top: 160 }],
    ['element at the very top', { left: 150, top: 0, width: 60 }, { width: 100, height: 30 }, 360, { left: 130, top: 8 }],
    ['element at the right edge', { left: 340, top: 100, width: 20 }, { width: 100, height: 30 }, 360, { left: 252, top: 60 }],
  ])('%s', (_name, rect, tip, width, expected) => {
    expect(tooltipPosition(rect, tip, width)).toEqual(expected);
  });
});
