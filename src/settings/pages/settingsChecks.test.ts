/*
 * Runs the settings input checks over a table of texts to accept and texts to refuse. The two
 * patterns and the host check, which also needs a port, are wrapped so that each row's check takes
 * one text.
 */
import { describe, expect, it } from 'vitest';
import { FONT_SIZE, PORT, isAutosaveDelay, isLineHeight, isPreviewHost, isScrollMargin, isTabSize } from './settingsChecks';

describe('settings input checks', () => {
  // Samples sit at the limits, such as 65535 and 65536. An empty text parses to NaN, which fails
  // every comparison, so the delay and tab size checks refuse it.
  it.each([
    ['font size', (t: string) => FONT_SIZE.test(t), ['12px', '1.5em', '9pt'], ['12', '1234px', '12 px', 'px']],
    ['line height', isLineHeight, ['1', '1.5', '2'], ['2.01', '0.9', 'x']],
    ['autosave delay', isAutosaveDelay, ['0', '1000', '2500'], ['999', '500', '']],
    ['tab size', isTabSize, ['1', '8', '4'], ['0', '9', '']],
    ['scroll margin', isScrollMargin, ['0', ' 50 ', '9007199254740991'], ['-1', '1.5', '', '9007199254740992']],
    ['port', (t: string) => PORT.test(t), ['1', '8158', '65535'], ['0', '65536', '080', '+80', '99999']],
    ['host', (t: string) => isPreviewHost(t, 8158), ['localhost', '192.168.1.20', 'my-box.local'], ['my box', '', 'a/b']],
  ])('%s accepts %j and refuses %j', (_label, check, accepted, refused) => {
    expect(accepted.map((t) => check(t))).toEqual(accepted.map(() => true));
    expect(refused.map((t) => check(t))).toEqual(refused.map(() => false));
  });
});
