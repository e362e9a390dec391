// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

const bridge = vi.hoisted(() => {
  const handlers = new Map<string, ((detail?: unknown) => void)[]>();
  return {
    handlers,
    connected: 0,
    on(name: string, handler: (detail?: unknown) => void) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    connect() {
      this.connected += 1;
    },
    emit(name: string, detail?: unknown) {
      for (const handler of handlers.get(name) ?? []) handler(detail);
    },
  };
});
vi.mock('./bridge', () => ({ default: bridge }));

import deviceEvents from './deviceEvents';

describe('device events', () => {
  it('starts the app once the main script has run, without waiting for the host connection, and only once', async () => {
    const fired: string[] = [];
    document.addEventListener('deviceready', () => fired.push('ready'));
    deviceEvents.start();
    deviceEvents.start();
    // Not within the script that called start(): its remaining top level runs first.
    expect(fired).toEqual([]);
    expect(deviceEvents.ready).toBe(false);
    await Promise.resolve();
    expect(fired).toHaveLength(1);
    expect(deviceEvents.ready).toBe(true);
    expect(bridge.connected).toBe(1);
    // The connection coming up (or coming back) later starts nothing again.
    bridge.emit('open');
    await Promise.resolve();
    expect(fired).toHaveLength(1);
  });

  it('turns host events into document events', () => {
    const seen: unknown[] = [];
    document.addEventListener('intent', (event) => seen.push((event as CustomEvent).detail));
    document.addEventListener('menubutton', () => seen.push('menu'));
    bridge.emit('intent', { action: 'VIEW' });
    bridge.emit('menubutton');
    expect(seen).toEqual([{ action: 'VIEW' }, 'menu']);
  });
});
