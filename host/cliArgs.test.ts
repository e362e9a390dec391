/*
 * Checks `parseArgs` through tables of argument lists, one for the options they give and one for
 * the errors they raise.
 */
import { expect, it } from 'vitest';
import parseArgs from './cliArgs.js';

// `toEqual` treats a missing key like an undefined one, so options not given are simply left out.
it.each([
  [[], { open: true, files: [], help: false }],
  [['--port', '8080', '--no-open'], { port: 8080, open: false, files: [], help: false }],
  [['--port=0', '--home', '/h', 'a.txt', 'b c.js'], { port: 0, home: '/h', open: true, files: ['a.txt', 'b c.js'], help: false }],
  [['--home=/x', '--', '--not-a-flag'], { home: '/x', open: true, files: ['--not-a-flag'], help: false }],
  [['--app-dir', 'build/bench'], { appDir: 'build/bench', open: true, files: [], help: false }],
])('reads %j', (argv, expected) => {
  expect(parseArgs(argv)).toEqual(expected);
});

// `toThrow` matches part of the text, so the range and the refused value may follow.
it.each([
  [['--port'], '--port needs a value'],
  [['--port', 'abc'], '--port needs a number'],
  [['--port', '70000'], '--port needs a number'],
  [['--port', '-1'], '--port needs a number'],
  [['--home', '--no-open'], '--home needs a value'],
  [['--bogus'], 'Unknown option --bogus'],
])('refuses %j', (argv, message) => {
  expect(() => parseArgs(argv)).toThrow(message);
});
