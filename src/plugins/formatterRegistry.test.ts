import { describe, expect, it, vi } from 'vitest';
import { createFormatterRegistry, type FormatterRegistryDeps } from './formatterRegistry';

function setup(file: { type?: string; currentMode?: string; filename?: string } | null = { type: 'editor', currentMode: 'javascript' }, formatter: Record<string, string> = {}) {
  const listeners = new Map<string, Set<(...args: unknown[]) => unknown>>();
  const settings = {
    value: { formatter },
    update: vi.fn(async () => {
      for (const fn of [...(listeners.get('update:formatter') ?? [])]) fn(settings.value.formatter);
      return true;
    }),
    on: (event: string, fn: (...args: unknown[]) => unknown) => void (listeners.get(event) ?? listeners.set(event, new Set()).get(event)!).add(fn),
    off: (event: string, fn: (...args: unknown[]) => unknown) => void listeners.get(event)?.delete(fn),
  };
  const toasts: string[] = [];
  const errors: unknown[] = [];
  const deps: FormatterRegistryDeps = {
    activeFile: () => file,
    modeForPath: (path) => ({ name: path.endsWith('.css') ? 'css' : 'text' }),
    settings,
    text: (_key, fallback) => fallback,
    toast: (message) => void toasts.push(message),
    reportError: (error) => void errors.push(error),
  };
  const registry = createFormatterRegistry(deps);
  const opened: string[] = [];
  registry.useChoicePage((mode) => void opened.push(mode));
  const hooks = () => listeners.get('update:formatter')?.size ?? 0;
  return { registry, settings, toasts, errors, opened, hooks };
}

describe('formatter registry', () => {
  it.each([
    [[], ['*']],
    ['', ['*']],
    [undefined, ['*']],
    [['js', ''], ['js']],
    ['css', ['css']],
  ])('registering with extensions %j lists %j', (exts, expected) => {
    const { registry } = setup();
    registry.registerFormatter('f', exts, () => {}, 'F');
    expect(registry.formatters[0].exts).toEqual(expected);
  });

  it('lists newest first, shows the id for an empty name, and offers by extension after the empty choice', () => {
    const { registry } = setup();
    registry.registerFormatter('a', '*', () => {}, 'A');
    registry.registerFormatter('b', ['css'], () => {}, '');
    registry.registerFormatter('c', ['js', 'ts'], () => {}, 'C');
    expect(registry.formatters.map(({ id, name }) => [id, name])).toEqual([['c', 'C'], ['b', 'b'], ['a', 'A']]);
    expect(registry.getFormatterFor(['js'])).toEqual([[undefined, 'None'], ['c', 'C'], ['a', 'A']]);
  });

  it('uses the newer of two formatters of one id, and unregistering drops both and their choices', async () => {
    const older = vi.fn();
    const newer = vi.fn();
    const { registry, settings } = setup(undefined, { javascript: 'x', css: 'x', html: 'y' });
    registry.registerFormatter('x', '*', older);
    registry.registerFormatter('x', '*', newer);
    expect(await registry.format()).toBe(true);
    expect([newer.mock.calls.length, older.mock.calls.length]).toEqual([1, 0]);
    registry.unregisterFormatter('x');
    expect(registry.formatters).toEqual([]);
    expect(settings.value.formatter).toEqual({ html: 'y' });
    expect(settings.update).toHaveBeenCalled();
  });

  it('answers false for a terminal tab or no tab, opening nothing', async () => {
    for (const file of [{ type: 'terminal' }, null]) {
      const { registry, opened } = setup(file);
      expect(await registry.format()).toBe(false);
      expect(opened).toEqual([]);
    }
  });

  it('a stale choice is dropped, the page opens on the language, and the choice made there formats once', async () => {
    const run = vi.fn();
    const { registry, settings, opened, hooks } = setup({ type: 'editor', filename: 'a.css' }, { css: 'gone' });
    registry.registerFormatter('real', ['css'], run, 'Real');
    expect(await registry.format()).toBe(false);
    expect(settings.value.formatter).toEqual({});
    expect(opened).toEqual(['css']);
    settings.value.formatter.css = 'real';
    await settings.update();
    await settings.update();
    await Promise.resolve();
    expect(run).toHaveBeenCalledTimes(1);
    expect(hooks()).toBe(0);
  });

  it('keeps one hook however often it is asked, and drops it when the page closes without a choice', async () => {
    const { registry, hooks } = setup();
    await registry.format();
    await registry.format();
    expect(hooks()).toBe(1);
    registry.choicePageClosed();
    expect(hooks()).toBe(0);
  });

  it('without a choice and asked not to offer one, says so', async () => {
    const { registry, toasts, opened } = setup();
    expect(await registry.format(false)).toBe(false);
    expect([toasts, opened]).toEqual([['Please select a formatter.'], []]);
  });

  it('a formatter that throws is reported and answers false', async () => {
    const { registry, errors } = setup(undefined, { javascript: 'bad' });
    registry.registerFormatter('bad', '*', () => {
      throw new Error('boom');
    });
    expect(await registry.format()).toBe(false);
    expect((errors[0] as Error).message).toBe('boom');
  });
});
