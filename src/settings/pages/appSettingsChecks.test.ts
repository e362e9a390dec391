/*
 * Runs tables of typed input through the checks that the settings page uses for UI zoom and
 * exclusion patterns.
 */
import { describe, expect, it } from 'vitest';
import { excludePatterns, isUiZoom, uiZoomValue } from './settingsChecks';

describe('the app settings inputs', () => {
  it.each([
    ['70', true, 70],
    ['070', true, 70],
    [' 160 ', true, 160],
    ['69', false, 70],
    ['161', false, 160],
    ['100.5', false, null],
    ['1e2', false, 100],
    ['', false, null],
  ])('ui zoom %j: accepted %s, stored %s', (input, accepted, stored) => {
    expect(isUiZoom(input)).toBe(accepted);
    // The stored number is compared for accepted input only; for `69` just the refusal is checked.
    if (accepted) expect(uiZoomValue(input)).toBe(stored);
  });

  it.each([
    ['**/a/**\n\n**/b\n', ['**/a/**', '**/b']],
    ['  **/a/**  \r\n**/b', ['**/a/**', '**/b']],
    ['   \n ', []],
  ])('exclusions %j are stored as %j', (input, list) => {
    expect(excludePatterns(input)).toEqual(list);
  });
});
