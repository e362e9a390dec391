// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach } from 'vitest';

/**
 * Hoisted so that the mock factory below, which runs ahead of the imports, can already reach the
 * spy.
 */
const { setInputType } = vi.hoisted(() => ({ setInputType: vi.fn(() => Promise.resolve()) }));
vi.mock('../../platform/system', () => ({ default: { setUiTheme: vi.fn(() => Promise.resolve()), setInputType } }));
vi.mock('../settings', () => ({ default: { value: { keyboardMode: 'NO_SUGGESTIONS' } } }));

import prompt, { isValidText } from './promptDialog';
import actionStack from '../actionStack';
import { useDialogTimers } from './dialog.testkit';

const form = () => document.querySelector<HTMLFormElement>('form.prompt:not(.hide)')!;
const input = () => form().querySelector<HTMLInputElement>('.input')!;
/**
 * Cancel comes first among the form's buttons, so index 1 is OK.
 */
const okButton = () => form().querySelectorAll<HTMLButtonElement>('button')[1];
const errorLine = () => form().querySelector('.error-msg')!.textContent;
/**
 * Imitates typing: assigning value fires nothing, and it is the input event that makes the dialog
 * check the text and update OK.
 */
function type(text: string) {
  input().value = text;
  input().dispatchEvent(new Event('input'));
}
/**
 * Reaches the form's handler even while OK is disabled, much as pressing Enter might.
 */
const submit = () => form().dispatchEvent(new Event('submit', { cancelable: true }));

describe('prompt', () => {
  useDialogTimers();
  // Forgets earlier calls, so the "last called with" checks can only be met by the test that is
  // running.
  beforeEach(() => setInputType.mockClear());

  // OK starts enabled because the default text is not empty. The keyboard goes to NORMAL on
  // opening and back to the mocked setting on closing.
  it('resolves the text on OK, focuses the field and switches the keyboard type both ways', async () => {
    const answer = prompt('Name', 'abc');
    expect(document.activeElement).toBe(input());
    expect(okButton().disabled).toBe(false);
    expect(setInputType).toHaveBeenLastCalledWith('NORMAL');
    type('hello');
    okButton().click();
    await expect(answer).resolves.toBe('hello');
    expect(form()).toBeNull();
    expect(setInputType).toHaveBeenLastCalledWith('NO_SUGGESTIONS');
    expect(actionStack.has('prompt')).toBe(false);
  });

  // Cancelling resolves with null here, unlike multiPrompt, which rejects; callers need no catch
  // for it.
  it.each([
    ['cancel', () => form().querySelector<HTMLButtonElement>('button')!.click()],
    ['back', () => actionStack.pop()],
  ])('%s resolves null and restores the keyboard type', async (_how, act) => {
    const answer = prompt('Name', 'x');
    act();
    await expect(answer).resolves.toBeNull();
    expect(setInputType).toHaveBeenLastCalledWith('NO_SUGGESTIONS');
  });

  // An erased number gives 0, because Number('') is 0, and not null, which is kept for cancelling.
  // Typing "7" first enables OK, and with no match or test the empty text afterwards still counts
  // as valid.
  it.each([
    ['typed and erased', '', 0],
    ['a number', '12.5', 12.5],
  ])('type number: %s resolves %s', async (_name, text, expected) => {
    const answer = prompt('Count', '', 'number');
    expect(input().type).toBe('number');
    expect(input().step).toBe('any');
    expect(okButton().disabled).toBe(true);
    type('7');
    type(text);
    submit();
    await expect(answer).resolves.toBe(expected);
  });

  // Without asTyped the text "12.10" would go through Number and come back as 12.1.
  it('type number with asTyped resolves the text as typed, trailing zeros kept', async () => {
    const answer = prompt('Line', '', 'number', { asTyped: true });
    expect(input().type).toBe('number');
    type('12.10');
    submit();
    await expect(answer).resolves.toBe('12.10');
  });

  // The pattern is global on purpose. A successful test on "good" leaves lastIndex at 4, so the
  // second check of the same text would start at its end and fail if the position were not reset.
  it('a failing match disables OK and Enter does not submit; a passing one enables it', async () => {
    const answer = prompt('Id', '', 'text', { match: /^[a-z]+$/g });
    type('Bad1');
    expect(okButton().disabled).toBe(true);
    expect(errorLine()).toBe('Invalid value');
    submit();
    // The dialog is still open: the disabled OK made the handler return before closing.
    expect(form()).not.toBeNull();
    type('good');
    expect(okButton().disabled).toBe(false);
    expect(errorLine()).toBe('');
    type('good');
    expect(okButton().disabled).toBe(false);
    submit();
    await expect(answer).resolves.toBe('good');
  });

  // An empty text passes the check made while typing, so OK stays enabled and it is the submit
  // handler that reports the missing value. Typing "y" then clears the message.
  it('required with an empty text shows the error and stays open', async () => {
    const answer = prompt('Name', 'x', 'text', { required: true });
    type('');
    submit();
    expect(errorLine()).toBe('Required');
    expect(form()).not.toBeNull();
    type('y');
    submit();
    await expect(answer).resolves.toBe('y');
  });

  // "filename" is not an HTML input type and stays a plain text input, while "email" is handed on
  // as it is. A textarea has no input type to compare.
  it.each([
    ['textarea', 'TEXTAREA', 'text'],
    ['filename', 'INPUT', 'text'],
    ['email', 'INPUT', 'email'],
  ])('type %s builds a %s', (kind, tagName, inputType) => {
    prompt('m', '', kind, { placeholder: 'p', capitalize: false });
    const field = form().querySelector<HTMLInputElement>('.input')!;
    expect(field.tagName).toBe(tagName);
    if (tagName === 'INPUT') expect(field.type).toBe(inputType);
    expect(field.placeholder).toBe('p');
    expect(field.getAttribute('autocapitalize')).toBe('off');
  });
});

// The last two rows set match and test against each other: "xbc" fails the pattern but passes
// through test, and "abc" the other way round.
describe('isValidText', () => {
  it.each([
    ['abc', {}, true],
    ['abc', { match: /^a/ }, true],
    ['xbc', { match: /^a/ }, false],
    ['xbc', { match: /^a/, test: () => true }, true],
    ['abc', { match: /^a/, test: () => false }, false],
  ])('%s with %o → %s', (text, checks, expected) => {
    expect(isValidText(text, checks)).toBe(expected);
  });
});
