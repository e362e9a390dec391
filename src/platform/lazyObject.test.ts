/*
 * Counts how often the factory runs while the returned proxy is read, written, listed, spread and
 * called. The count must stay 0 until the first use and 1 after it, unless the factory throws.
 */
import { describe, expect, it } from 'vitest';
import lazyObject from './lazyObject';

describe('lazyObject', () => {
  it('builds the object once, on the first use, and hands every kind of use to it', () => {
    let builds = 0;
    const service = lazyObject(() => {
      builds++;
      let count = 0;
      return {
        label: 'svc',
        next: () => ++count,
        // Called through the service, `this` is the proxy, so reading `label` from the result
        // passes through the proxy again to the built object.
        self() {
          return this;
        },
      };
    });
    expect(builds).toBe(0);
    expect(service.next()).toBe(1);
    expect(service.next()).toBe(2);
    expect(builds).toBe(1);
    expect(service.label).toBe('svc');
    expect('next' in service).toBe(true);
    // A listing asks for the keys and then for each descriptor; the proxy reports them as
    // configurable because its own empty target lacks them.
    expect(Object.keys(service)).toEqual(['label', 'next', 'self']);
    expect({ ...service }.label).toBe('svc');
    (service as { label: string }).label = 'changed';
    expect(service.label).toBe('changed');
    // A method read twice is one function, and `this` reaches the built object's members.
    expect(service.next).toBe(service.next);
    expect(service.self().label).toBe('changed');
    expect(builds).toBe(1);
  });

  it('a factory that throws is tried again on the next use', () => {
    let attempts = 0;
    const service = lazyObject(() => {
      // A throw leaves nothing stored as built, so the next read runs the factory again.
      attempts++;
      if (attempts === 1) throw new Error('not yet');
      return { ok: true };
    });
    expect(() => service.ok).toThrow('not yet');
    expect(service.ok).toBe(true);
    expect(attempts).toBe(2);
  });

  it('a callable one is called as the built function, whose members it also hands on', () => {
    let builds = 0;
    const counter = lazyObject(
      () => {
        builds++;
        return Object.assign((step: number) => step * 2, { unit: 'twice' });
      },
      { callable: true },
    );
    expect(builds).toBe(0);
    expect(typeof counter).toBe('function');
    expect(counter(21)).toBe(42);
    expect(counter.unit).toBe('twice');
    expect(builds).toBe(1);
  });
});
