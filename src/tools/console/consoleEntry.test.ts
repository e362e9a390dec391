// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import buildConsoleEntry from './consoleEntry';
import describeFunction from './describeFunction';
import shouldSubmit from './submitRule';
import stackLocation from './stackLocation';
import renderObjectInspector from './objectView';

/**
 * The rest parameter turns a call with only a level into an empty argument array, the case that
 * must render as "undefined". The log callback does nothing here, so tests that tap an object call
 * buildConsoleEntry themselves.
 */
const entry = (level: string, ...args: unknown[]) => buildConsoleEntry(document, level, { location: 'app.js 3:4' }, args, () => {});
/**
 * Reads the body alone, because the footer holds the current time and would make exact text
 * comparisons unstable.
 */
const body = (el: HTMLElement) => el.querySelector('.c-body')?.textContent;

describe('console entries', () => {
  it.each([
    [['%s is %d years', 'Ann', '41.7'], 'Ann is 41 years'],
    [['%s and %s', 'one'], 'one and %s'],
    [['%f', '2.5'], '2.5'],
    [['%i%%d', 7], '7%d'],
    [['%s', { a: 1 }], 'Object'],
    [['%s', null], 'null'],
    [['a %s b', '%d'], 'a %d b'],
    [['x', 1, 2], 'x 1 2'],
    [[], 'undefined'],
  ])('formats %j as %j', (args, text) => {
    // Specifiers are searched in the format text only, so an inserted "%d" stays as it is. With
    // "%i%%d" and 7, "%i" becomes 7, the "%d" after a percent sign is skipped, and the tail "%%d"
    // shrinks to "%d".
    expect(body(entry('log', ...args))).toBe(text);
  });

  it('styles the text after %c and keeps the footer with time and place', () => {
    const el = entry('info', 'plain %cred', 'color: red');
    const styled = el.querySelector('c-span');
    expect(styled?.getAttribute('style')).toBe('color: red');
    expect(styled?.textContent).toBe('red');
    expect(el.getAttribute('log-level')).toBe('info');
    expect(el.querySelector('c-trace')?.textContent).toBe('app.js 3:4');
    // The time depends on clock and locale, so only its presence is checked.
    expect(el.querySelector('c-date')?.textContent).not.toBe('');
  });

  it('gives each %o object its own key, so a tap logs that very object', () => {
    const log = vi.fn();
    const first = { n: 1 };
    const second = { n: 2 };
    const a = buildConsoleEntry(document, 'log', {}, ['%o', first], log);
    const b = buildConsoleEntry(document, 'log', {}, ['%o', second], log);
    // Keys come from one counter shared by all entries. If it restarted for each entry, both links
    // would read the same slot and this first tap would log the second object.
    (a.querySelector('c-object') as HTMLElement).click();
    (b.querySelector('c-object') as HTMLElement).click();
    expect(log.mock.calls).toEqual([[first], [second]]);
  });

  it('echoes code as a c-code element and puts an error message before the error', () => {
    const code = entry('code', '1 + 1').querySelector('c-code');
    expect(code?.getAttribute('data-code')).toBe('1 + 1');
    expect(code?.getAttribute('action')).toBe('use code');
    // A lone Error gets its message as a text node ahead of its object view, so the pattern is
    // anchored at the start only.
    expect(body(entry('error', new TypeError('bad')))).toMatch(/^bad /);
  });

  it('opens an object view on a tap, listing own and prototype keys once, and closes it', () => {
    const [head, group] = renderObjectInspector({ a: 1, b: 'x' });
    expect(head.textContent).toBe('Object');
    head.click();
    // The :scope selector keeps to direct child lines, so keys of nested views would not be
    // counted.
    const keys = [...group.querySelectorAll(':scope > c-line > c-key')].map((key) => key.textContent);
    expect(keys).toEqual(['a:', 'b:', '__proto__:']);
    head.click();
    expect(group.childElementCount).toBe(0);
  });
});

describe('describeFunction', () => {
  it.each([
    [(a: number, b: number) => a + b, '(a,b) => {...}'],
    [function named(x: number, ...rest: number[]) { return x + rest.length; }, 'named(x,...rest) {...}'],
    [{ method(p: number) { return p; } }.method, '(p) {...}'],
    [Math.max, '() {...}'],
  ])('%s', (fn, text) => {
    // Type annotations are gone at run time, so the expected signatures hold bare parameter names.
    expect(describeFunction(fn)).toBe(text);
  });
});

describe('the submit rule', () => {
  it.each([
    ['print("(")', true],
    ["a = '{'", true],
    ['if (x) {', false],
    ['a | b', false],
    ['a || b', true],
    ['f(1) // (', true],
    ['/* [ */ g()', true],
    ['   ', false],
  ])('%j submits: %s', (input, submits) => {
    // Brackets inside strings or comments do not count as open, while the unclosed brace in "if
    // (x) {" holds the input back.
    expect(shouldSubmit(input)).toBe(submits);
  });
});

describe('stackLocation', () => {
  it('names the caller, not the console wrapper', () => {
    const error = { stack: 'Error\n    at log (http://localhost:8158/r1_console.js:1:200)\n    at http://localhost:8158/js/app.js:12:5\n    at more' };
    // By default the first frame is passed over; the flag below selects it. Only file name, line
    // and column remain of the frame's address.
    expect(stackLocation(error).location).toBe('app.js 12:5');
    expect(stackLocation(error, true).location).toBe('r1_console.js 1:200');
  });
});
