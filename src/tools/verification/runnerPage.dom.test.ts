// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createRunnerState } from './testHarness';
import { createRunnerPage } from './runnerPage';

/**
 * The totals agree with the suites: 4 + 2 tests, of which 3 passed, 1 failed and 1 was skipped.
 * The sixth is still running, which leaves the bar short of full.
 */
function stateWith() {
  const state = createRunnerState();
  state.stats = { total: 6, passed: 3, failed: 1, skipped: 1 };
  state.suites = [
    {
      name: 'First',
      status: 'completed',
      passed: 3,
      failed: 1,
      skipped: 0,
      total: 4,
      tests: [
        { name: 'ok', status: 'PASS', time: 12 },
        { name: 'bad', status: 'FAIL', time: 3, error: 'Expected 1, got 2' },
        { name: 'ok2', status: 'PASS', time: 0 },
        { name: 'ok3', status: 'PASS', time: 1 },
      ],
    },
    { name: 'Second', status: 'running', passed: 0, failed: 0, skipped: 1, total: 2, tests: [{ name: 'later', status: 'SKIP', time: 0, reason: 'Not here' }, { name: 'now', status: 'running' }] },
  ];
  return state;
}

describe('runner page', () => {
  it('shows totals, success over the counted tests, progress, badges, icons and failure and skip texts', () => {
    const state = stateWith();
    const page = createRunnerPage(state, () => {});
    page.render();
    const text = (selector: string) => page.root.querySelector(selector)?.textContent;
    // Skipped tests leave the divisor but the running one stays in it: 3 / (6 - 1) is 60.0%.
    expect([text('.value.total'), text('.value.passed'), text('.value.failed'), text('.value.skipped'), text('.value.success')]).toEqual(['6', '3', '1', '1', '60.0%']);
    expect((page.root.querySelector('.test-progress-fill') as HTMLElement).style.width).toBe(`${(5 / 6) * 100}%`);
    const cards = [...page.root.querySelectorAll('.suite-card')];
    expect(cards.map((card) => card.querySelector('.suite-badge')?.textContent)).toEqual(['3/4 passed · 1 failed', '0/2 passed']);
    // The whole class string is compared, so the order of the classes matters as well.
    expect(cards.map((card) => card.querySelector('.suite-icon')?.className)).toEqual(['suite-icon fail icon cancel', 'suite-icon running icon loader']);
    expect(cards[0].querySelector('.test-error')?.textContent).toBe('Expected 1, got 2');
    expect(cards[1].querySelector('.test-reason')?.textContent).toBe('Not here');
    // A time of 0 must still be shown; only an undefined time, as on the running test, leaves the
    // element out.
    expect([...cards[0].querySelectorAll('.test-time')].map((el) => el.textContent)).toEqual(['12ms', '3ms', '0ms', '1ms']);
    expect(cards[1].querySelectorAll('.test-time')).toHaveLength(1);
  });

  it('shows 0.0% and an empty bar with nothing counted; the button runs only while idle', () => {
    const state = createRunnerState();
    // With both tests skipped the divisor is 2 - 2 = 0, and the rate must still read 0.0%.
    state.stats = { total: 2, passed: 0, failed: 0, skipped: 2 };
    const onRun = vi.fn();
    const page = createRunnerPage(state, onRun);
    page.render();
    expect(page.root.querySelector('.value.success')?.textContent).toBe('0.0%');
    const button = page.root.querySelector('.test-run-button') as HTMLButtonElement;
    expect(button.textContent).toBe(' Run Tests');
    button.click();
    expect(onRun).toHaveBeenCalledTimes(1);
    // The page keeps a reference to this state object, so changing it in place and rendering again
    // is enough.
    state.status = 'running';
    page.render();
    expect([button.disabled, button.classList.contains('running'), button.textContent]).toEqual([true, true, ' Running...']);
    // A dispatched event is not held back by the disabled attribute as click() is, so this reaches
    // the handler's own check of the status.
    button.dispatchEvent(new Event('click'));
    expect(onRun).toHaveBeenCalledTimes(1);
    // A total of zero must give a width of 0% instead of the result of 0 / 0.
    state.stats = { total: 0, passed: 0, failed: 0, skipped: 0 };
    page.render();
    expect((page.root.querySelector('.test-progress-fill') as HTMLElement).style.width).toBe('0%');
  });

  it('keeps one card per suite across renders and forgets them when cleared', () => {
    const state = stateWith();
    const page = createRunnerPage(state, () => {});
    page.render();
    const first = page.root.querySelector('.suite-card');
    page.render();
    expect(page.root.querySelectorAll('.suite-card')).toHaveLength(2);
    // Identity matters, not just equal content: the collapsed class lives on the card element and
    // would be lost if render built a new one.
    expect(page.root.querySelector('.suite-card')).toBe(first);
    first!.querySelector<HTMLElement>('.suite-header')!.click();
    expect(first!.classList.contains('collapsed')).toBe(true);
    page.clear();
    expect(page.root.querySelectorAll('.suite-card')).toHaveLength(0);
    page.render();
    // The suites are still in the state, so rendering after clear builds their cards anew instead
    // of bringing back the old, collapsed element.
    expect(page.root.querySelector('.suite-card')).not.toBe(first);
  });
});
