// @vitest-environment happy-dom
// The dialogs whose code loads on first opening: the first call waits for it, later ones open at once.
import { afterEach, describe, expect, it, vi } from 'vitest';

// The sanitiser is replaced by a pass-through, so markup reaches the dialogs unchanged in this
// suite.
vi.mock('../widgets/sanitize', () => ({ default: (html: string) => html }));
vi.mock('../../platform/system', () => ({ default: { setUiTheme: vi.fn(() => Promise.resolve()), setInputType: vi.fn(() => Promise.resolve()) } }));

const { default: select, selectModule } = await import('./select');
const { default: prompt, promptModule } = await import('./prompt');
const { default: multiPrompt, multiPromptModule } = await import('./multiPrompt');
const { clearDialogs } = await import('./dialog.testkit');

/**
 * waitFor repeats the callback until it stops throwing, which bridges the time the dialog's code
 * takes to load. Boxes already hiding do not match.
 */
const openBox = (selector: string) =>
  vi.waitFor(() => {
    const box = document.querySelector<HTMLElement>(`${selector}:not(.hide)`);
    if (!box) throw new Error('no dialog yet');
    return box;
  });

const cases = [
  {
    name: 'select',
    module: selectModule,
    open: () => select('Pick', [['a', 'Apple'], ['b', 'Banana']]),
    // The second tile belongs to the pair of b and Banana, so the promise gives the value b and
    // not the label.
    answer: async () => (await openBox('.prompt.select')).querySelectorAll<HTMLElement>('li.tile')[1].click(),
    expected: 'b',
  },
  {
    name: 'prompt',
    module: promptModule,
    open: () => prompt('Name', 'old'),
    answer: async () => {
      const form = (await openBox('form.prompt')) as HTMLFormElement;
      form.querySelector('input')!.value = 'new';
      // Unlike submit(), requestSubmit() fires the submit event, so the dialog's own handler runs.
      form.requestSubmit();
    },
    expected: 'new',
  },
  {
    name: 'multiPrompt',
    module: multiPromptModule,
    open: () => multiPrompt('Login', [{ id: 'user', placeholder: 'User', value: 'me' }]),
    answer: async () => ((await openBox('form.prompt')) as HTMLFormElement).requestSubmit(),
    expected: { user: 'me' },
  },
];

describe.each(cases)('$name', ({ module, open, answer, expected }) => {
  afterEach(clearDialogs);

  it('loads its code on the first call, answers with the user\'s choice, and opens at once the next time', async () => {
    // Holds only while no earlier test in this file has opened the same dialog, so each dialog may
    // appear in just one case.
    expect(module.current).toBeNull();
    const first = open();
    await answer();
    await expect(first).resolves.toEqual(expected);
    clearDialogs();
    // Nobody awaits this second answer; the empty catch keeps a rejection during clean-up from
    // surfacing as unhandled.
    open().catch(() => {});
    // Queried synchronously on purpose: waiting here would also let a dialog pass that still had
    // to load.
    expect(document.querySelector('.prompt:not(.hide)')).not.toBeNull();
  });
});
