/** Suite 1: the browser runtime itself and pure functions of other subsystems. */
import { TestSuite, type LogFunction } from '../testHarness';
import { clearButtonFeedback, removeStackEntries, resetModifierState, type ModifierFlags, type ModifierName } from '../../../commands/input/modifierUtils';
import laterParts from './laterParts';

/**
 * Declares its tests synchronously and then hands over to `suite.run`, so every test is known to
 * the runner before the first one starts.
 */
export default function runtimeSuite(log?: LogFunction) {
  const suite = new TestSuite('Browser Runtime Sanity Checks');

  suite.test('String concatenation', (t) => t.assertEqual(['Hello', 'World'].join(' '), 'Hello World'));
  suite.test('Basic arithmetic', (t) => t.assertEqual(5 + 3, 8));
  suite.test('Array operations', (t) => {
    const list = [1, 2, 3];
    t.assertEqual(list.length, 3);
    t.assert(list.includes(2));
  });
  suite.test('Object operations', (t) => {
    const record = { name: 'Test', value: 42 };
    t.assertEqual(record.name, 'Test');
    t.assertEqual(record.value, 42);
  });
  suite.test('Function execution', (t) => {
    const add = (a: number, b: number) => a + b;
    t.assertEqual(add(10, 20), 30);
  });
  suite.test('Async function handling', async (t) => {
    // The value arrives only after a real 10 ms timer, so the test passes only if timers fire and
    // the awaited promise resumes the function.
    const value = await new Promise<string>((resolve) => setTimeout(() => resolve('done'), 10));
    t.assertEqual(value, 'done');
  });
  suite.test('Error handling', (t) => {
    let caught: unknown = null;
    try {
      throw new Error('Test error');
    } catch (error) {
      caught = error;
    }
    // Asserted outside the `catch`: had nothing been caught, `caught` would still be null and the
    // check would fail instead of being passed by.
    t.assert(caught instanceof Error);
  });
  suite.test('Conditional logic', (t) => {
    const value = 10;
    t.assert(value > 5);
    t.assert(value < 20);
  });

  suite.test('Language mode recommendation keywords', (t) => {
    const rules = laterParts.recommendationRules;
    // `skip` throws and so ends the test; the `return` also lets the compiler treat `rules` as
    // non-null below.
    if (!rules) return t.skip('The plugin recommendation rules are not part of this build yet');
    // The leading dot does not count as the start of an ordinary extension here: the whole name
    // after it is the keyword. A name without any dot, such as `README`, gives an empty keyword
    // instead.
    t.assertEqual(rules.extensionOf('.gitignore'), 'gitignore', 'Dotfiles without extensions should use the dotfile name');
    t.assertEqual(rules.extensionOf('src/main.js'), 'js', 'Normal files should use the file extension');
    t.assertEqual(rules.extensionOf('README'), '', 'Extensionless non-dotfiles should not request plugin recommendations');
    t.assertEqual(rules.extensionOf('example'), '', 'Arbitrary extensionless names should not request plugin recommendations');
  });
  suite.test('Language mode recommendation candidates', (t) => {
    const rules = laterParts.recommendationRules;
    if (!rules) return t.skip('The plugin recommendation rules are not part of this build yet');
    // Looks up the mode from the same name that is judged, so the mode registry and the rule are
    // tested together.
    const qualifies = (name: string) => rules.qualifies(name, rules.modeForPath(name));
    // The trailing space is part of the name. It must not make a built-in extension look unknown,
    // which would make the file qualify for a recommendation.
    t.assert(!qualifies('example.html '), 'Built-in language extensions should not request plugins');
    t.assert(!qualifies('example.py '), 'Built-in Python support should not request a plugin');
    // The counterpart of the two checks above: without it, a rule that refused every name would
    // pass.
    t.assert(qualifies('example.mirel-unknown-mode'), 'Unknown language extensions should remain eligible for recommendations');
  });

  suite.test('Quick tools modifier cleanup emits inactive state', (t) => {
    const flags: ModifierFlags = { shift: true, alt: true, ctrl: true, meta: true };
    const calls: string[] = [];
    // Builds a listener list with one callback that records its modifier and the value it got,
    // such as `shift:false`.
    const listener = (name: ModifierName) => [(latched: boolean) => calls.push(`${name}:${latched}`)];
    const changed = resetModifierState(flags, { shift: listener('shift'), alt: listener('alt'), ctrl: listener('ctrl'), meta: listener('meta') });
    // At least one flag was set beforehand, so the reset must report a change.
    t.assertEqual(changed, true);
    t.assert(!flags.shift && !flags.alt && !flags.ctrl && !flags.meta, 'Every modifier flag should be cleared');
    // Comparing the joined text checks three things at once: each listener ran exactly once, got
    // `false`, and was called in the order shift, alt, ctrl, meta.
    t.assertEqual(calls.join(','), 'shift:false,alt:false,ctrl:false,meta:false');
  });
  suite.test('Quick tools feedback cleanup clears stale button state', (t) => {
    const container = document.createElement('div');
    const button = document.createElement('span');
    button.className = 'icon active click';
    // A real pending timer gives the button a valid id to store. Its callback does nothing, and
    // 10000 ms leaves it pending while the test runs.
    const timer = setTimeout(() => {}, 10000);
    button.dataset.timeout = String(timer);
    container.append(button);
    try {
      t.assertEqual(clearButtonFeedback([container]), 1);
      t.assert(!button.classList.contains('active') && !button.classList.contains('click'), 'Button feedback classes should be removed');
      // Tests for the key itself, so a timeout entry that is merely emptied would still fail.
      t.assert(!('timeout' in button.dataset), 'The pending feedback timer should be dropped');
    } finally {
      // Covers the case where the clean-up threw or left the timer running; clearing a timer that
      // is already cleared has no effect.
      clearTimeout(timer);
    }
  });
  suite.test('Quick tools search cleanup removes duplicate stack entries', (t) => {
    const entries = ['search-bar', 'other', 'search-bar'];
    const stack = {
      has: (id: string) => entries.includes(id),
      // Removes the last match, so the calls take index 2 and then index 0 and leave only `other`.
      // `has` must be asked before each removal: for an absent id `lastIndexOf` gives -1, and
      // `splice` would then take the last entry.
      remove: (id: string) => entries.splice(entries.lastIndexOf(id), 1),
    };
    t.assertEqual(removeStackEntries(stack, 'search-bar'), 2);
    t.assertEqual(entries.join(','), 'other');
  });
  suite.test('Plugin version comparison only accepts newer versions', (t) => {
    const isVersionGreater = laterParts.isVersionGreater;
    if (!isVersionGreater) return t.skip('The plugin version rule is not part of this build yet');
    t.assert(isVersionGreater('1.1.2', '1.1.1'), 'Patch updates should be newer');
    // The higher minor number must win although the patch number falls from 9 to 0, so the parts
    // have to be compared from left to right.
    t.assert(isVersionGreater('1.2.0', '1.1.9'), 'Minor updates should be newer');
    // The comparison is strict; accepting equality would offer an installed version as its own
    // update.
    t.assert(!isVersionGreater('1.1.1', '1.1.1'), 'Equal versions should not be updates');
    t.assert(!isVersionGreater('1.0.0', '1.1.1'), 'Lower remote versions should not be updates');
  });

  return suite.run(log);
}
