// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import installTextOperations, { capitalize, getParent, hashCode, queueMicrotaskFallback, subtract } from './textOperations';

describe('hashCode', () => {
  // Fixed results: a change to the algorithm fails here even if its output still looks well
  // formed. The empty string gives a single '0', the exception to the 48-digit form checked below.
  it.each([
    ['abc', '6273e0e6025720445c57d9faa79e8b090f3fdec2f8541d4f'],
    ['', '0'],
  ])('of %j is %s', (text, expected) => {
    expect(hashCode(text)).toBe(expected);
  });

  // The inputs cover one character, near-identical short texts, a path, characters beyond ASCII
  // including a surrogate pair, and a long text. The neighbour is the same text with one space
  // added.
  it.each(['a', 'ab', 'abd', 'file:///home/user/notes.txt', 'ü€😀', 'x'.repeat(5000)])(
    'of %j is 48 hex digits and differs from its neighbours',
    (text) => {
      const id = hashCode(text);
      expect(id).toMatch(/^[0-9a-f]{48}$/);
      expect(hashCode(text + ' ')).not.toBe(id);
      // Hashing again after another text gives the same id, so no state may carry over between
      // calls.
      expect(hashCode(text)).toBe(id);
    },
  );
});

describe('subtract', () => {
  // The second argument is read as a regular expression, and one match at the start is removed.
  // 'a.' takes 'ab' off 'abcd' and 'ax' off 'axcd'; 'a|b' takes a single 'a' off 'aaa'.
  it.each([
    ['abcd', 'a.', 'cd'], // the dot is a pattern character
    ['axcd', 'a.', 'cd'],
    ['cdab', 'ab', 'cdab'], // only a leading match
    ['file:///x', 'file://', '/x'],
    ['aaa', 'a|b', 'aa'],
  ])('%j minus %j is %j', (text, pattern, expected) => {
    expect(subtract(text, pattern)).toBe(expected);
  });
});

describe('capitalize', () => {
  // Without an index each word gets a capital and double spaces survive. With one, only the
  // character there changes: index 6 of 'hello world' is the 'w'. An index past the end leaves the
  // text as it is.
  it.each<[string, number | undefined, string]>([
    ['hello world', undefined, 'Hello World'],
    ['hello  world', undefined, 'Hello  World'],
    ['hello world', 0, 'Hello world'],
    ['hello world', 6, 'hello World'],
    ['abc', 9, 'abc'],
    ['abc', -1, 'Abc'],
  ])('%j at %j gives %j', (text, index, expected) => {
    expect(capitalize(text, index)).toBe(expected);
  });
});

describe('getParent', () => {
  // Both boxes contain the leaf, and the outer one is expected, whereas the platform's `closest`
  // would stop at the inner one. The second check starts from an element that matches by itself.
  it('gives the outermost matching ancestor, the element itself included, else null', () => {
    document.body.innerHTML = '<div class="box" id="outer"><div class="box" id="inner"><span id="leaf"></span></div></div>';
    const leaf = document.getElementById('leaf') as Element;
    const inner = document.getElementById('inner') as Element;
    expect(getParent(leaf, '.box')?.id).toBe('outer');
    expect(getParent(inner, '#inner')?.id).toBe('inner');
    expect(getParent(leaf, '.missing')).toBeNull();
  });
});

describe('installTextOperations', () => {
  it('adds non-enumerable members that work on strings and elements', () => {
    installTextOperations(window as unknown as Parameters<typeof installTextOperations>[0]);
    // A second install straight after the first must not throw or disturb the members.
    installTextOperations(globalThis as unknown as Parameters<typeof installTextOperations>[0]);
    expect('abc'.hashCode()).toBe('6273e0e6025720445c57d9faa79e8b090f3fdec2f8541d4f');
    expect('abcd'.subtract('a.')).toBe('cd');
    expect('one two'.capitalize()).toBe('One Two');
    const keys: string[] = [];
    // `for...in` also visits inherited enumerable members, so an enumerable addition to the
    // prototype would appear here after the two character positions.
    for (const key in new String('ab')) keys.push(key);
    expect(keys).toEqual(['0', '1']);
    expect(Object.getOwnPropertyDescriptor(String.prototype, 'hashCode')?.enumerable).toBe(false);
    document.body.innerHTML = '<section><p id="p"></p></section>';
    expect((document.getElementById('p') as Element).getParent('section')?.tagName).toBe('SECTION');
  });

  it('leaves a member the platform already has alone', () => {
    const own = function (this: string) {
      return 'native';
    };
    class FakeString {}
    // Defined as configurable so that an overwrite would be possible; the test then proves that
    // the installer refrains from it, not that the platform forbids it.
    Object.defineProperty(FakeString.prototype, 'hashCode', { value: own, configurable: true });
    // This target has no `Element`, so the installer must cope with that. The missing `subtract`
    // is still added beside the existing `hashCode`: each member is decided separately.
    installTextOperations({ String: FakeString as unknown as StringConstructor, queueMicrotask });
    expect((FakeString.prototype as { hashCode: unknown }).hashCode).toBe(own);
    expect((FakeString.prototype as { subtract?: unknown }).subtract).toBeTypeOf('function');
  });
});

describe('queueMicrotaskFallback', () => {
  it('runs after the current task and rethrows errors from a timer', async () => {
    const order: string[] = [];
    queueMicrotaskFallback(() => order.push('task'));
    order.push('sync');
    // Each `await` lets queued microtasks run. The callback has to come after the synchronous push
    // yet needs no timer to pass.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['sync', 'task']);

    const thrown: unknown[] = [];
    const realSetTimeout = globalThis.setTimeout;
    // The executor runs at once, so the replacement timer is in place before the failing callback
    // is queued. It runs its function immediately and catches the error, which would otherwise
    // surface as an uncaught one.
    const captured = new Promise<void>((resolve) => {
      globalThis.setTimeout = ((fn: () => void) => {
        try {
          fn();
        } catch (error) {
          thrown.push(error);
        }
        resolve();
        return 0;
      }) as unknown as typeof setTimeout;
    });
    try {
      queueMicrotaskFallback(() => {
        throw new Error('boom');
      });
      // Waits while the replacement is still installed, since the rethrow is scheduled later than
      // the call. The `finally` restores the real timer even if the wait fails.
      await captured;
    } finally {
      globalThis.setTimeout = realSetTimeout;
    }
    expect((thrown[0] as Error).message).toBe('boom');
  });
});
