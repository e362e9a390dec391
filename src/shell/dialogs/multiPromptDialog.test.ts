// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';

/**
 * The vi.mock factories run before ordinary top-level constants are set, so the spy they share
 * with the tests has to be created through vi.hoisted.
 */
const { setInputType } = vi.hoisted(() => ({ setInputType: vi.fn(() => Promise.resolve()) }));
vi.mock('../../platform/system', () => ({ default: { setUiTheme: vi.fn(() => Promise.resolve()), setInputType } }));
// This keyboard mode is the value the tests expect to be sent once a dialog has closed and
// restored the input type.
vi.mock('../settings', () => ({ default: { value: { keyboardMode: 'NO_SUGGESTIONS' } } }));

import multiPrompt from './multiPromptDialog';
import actionStack from '../actionStack';
import { useDialogTimers } from './dialog.testkit';

/**
 * A closed form can stay in the document with the hide class, so it is filtered out here; with no
 * open form this gives null despite the type.
 */
const form = () => document.querySelector<HTMLFormElement>('form.prompt.multi:not(.hide)')!;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Sends the event straight to the form without touching OK, so the submit handler's own checks are
 * what stops a bad form.
 */
const submit = () => form().dispatchEvent(new Event('submit', { cancelable: true }));
/**
 * The row holds Cancel first and OK second, hence index 1.
 */
const okButton = () => form().querySelectorAll<HTMLButtonElement>('.button-container button')[1];

describe('multiPrompt', () => {
  useDialogTimers();

  // Covers a lone field, a group with a heading and a checkbox. The answer must hold "secret" and
  // "t0k" although both fields are empty afterwards, which proves the values are read before they
  // are cleared.
  it('resolves every value by id, then empties password and sensitive fields', async () => {
    const answer = multiPrompt('Server', [
      { id: 'host', value: 'example.org', autofocus: true },
      ['Login', { id: 'user', value: 'me' }, { id: 'pass', type: 'password', value: 'secret' }, { id: 'token', value: 't0k', sensitive: true }],
      { id: 'keep', type: 'checkbox', placeholder: 'Keep', value: true },
    ]);
    expect(form().querySelector('.hero')!.textContent).toBe('Login');
    expect(document.activeElement).toBe(field('host'));
    submit();
    await expect(answer).resolves.toEqual({ host: 'example.org', user: 'me', pass: 'secret', token: 't0k', keep: true });
    // Looked up by id in the whole document, because form() no longer finds the closed dialog.
    expect(field('pass').value).toBe('');
    expect(field('token').value).toBe('');
    expect(field('user').value).toBe('me');
    expect(setInputType).toHaveBeenLastCalledWith('NO_SUGGESTIONS');
  });

  // Both ways out must reject with undefined, clear the password and leave no "prompt" entry on
  // the action stack.
  it.each([
    ['cancel', () => form().querySelector<HTMLButtonElement>('.button-container button')!.click()],
    ['back', () => actionStack.pop()],
  ])('%s rejects with no reason and empties the password', async (_how, act) => {
    const answer = multiPrompt('T', [{ id: 'pw', type: 'password', value: 'x' }]);
    act();
    await expect(answer).rejects.toBeUndefined();
    expect(field('pw').value).toBe('');
    expect(actionStack.has('prompt')).toBe(false);
  });

  it('a required empty field gets the capitalised error and keeps the dialog open', async () => {
    const answer = multiPrompt('T', [{ id: 'name', required: true }]);
    submit();
    expect(form().querySelector('.error-msg')!.textContent).toBe('Required');
    // OK is turned off by the error itself, not by the empty value: the first submit got through
    // to the required check.
    expect(okButton().disabled).toBe(true);
    field('name').value = 'ok';
    field('name').dispatchEvent(new Event('input'));
    (field('name') as unknown as { setError(m: string): void }).setError('');
    submit();
    await expect(answer).resolves.toEqual({ name: 'ok' });
  });

  // The onchange handler stores its `this`, which is the field element carrying setError, prompt
  // and isSensitive, so the test can call them from outside.
  it('match failures disable OK; setError and prompt.hide are offered to handlers', async () => {
    let seen: { setError(m: string): void; prompt: { $body: HTMLElement; hide(): void }; isSensitive: boolean } | null = null;
    const answer = multiPrompt('T', [
      { id: 'port', match: /^\d+$/, value: '22' },
      { id: 'other', onchange(this: HTMLElement) { seen = this as never; }, sensitive: true },
    ]);
    const port = field('port');
    // Setting value from code fires no event, so the input event that runs the match check is sent
    // by hand.
    port.value = 'x';
    port.dispatchEvent(new Event('input'));
    expect(okButton().disabled).toBe(true);
    submit();
    expect(form()).not.toBeNull();
    port.value = '2222';
    port.dispatchEvent(new Event('input'));
    expect(okButton().disabled).toBe(false);
    field('other').dispatchEvent(new Event('change'));
    expect(seen!.isSensitive).toBe(true);
    expect(seen!.prompt.$body.contains(field('other'))).toBe(true);
    seen!.setError('taken');
    expect(okButton().disabled).toBe(true);
    seen!.prompt.hide();
    // Searched without the :not(.hide) filter, since the form is expected to carry that class by
    // now.
    expect(document.querySelector('form.prompt.multi')!.classList.contains('hide')).toBe(true);
    // hide closes without settling
    const state = await Promise.race([answer.then(() => 'settled', () => 'settled'), Promise.resolve('pending')]);
    expect(state).toBe('pending');
  });

  it.each([
    ['https://docs.example/help', 'A'],
    ['Some help text', 'SPAN'],
  ])('help %s puts a %s icon in the title row', (help, tagName) => {
    // The answer is not awaited, so the empty catch keeps a later rejection from being reported as
    // unhandled.
    multiPrompt('T', [{ id: 'a' }], help).catch(() => {});
    const icon = form().querySelector('.title-row .icon.help')!;
    expect(icon.tagName).toBe(tagName);
    if (tagName === 'SPAN') {
      (icon as HTMLElement).click();
      expect(document.querySelector('.prompt.alert .message')!.textContent).toBe('Some help text');
    } else {
      expect(icon.getAttribute('href')).toBe(help);
    }
  });
});
