/*
 * Checks where the injected block lands in a document and what the block itself contains. The
 * placement cases use a short marker in place of a real block and compare whole documents, so a
 * change anywhere else in the text fails too. The block cases build a real one from options and
 * look at the order and presence of its pieces.
 */
import { describe, expect, it } from 'vitest';
import injectHead, { headBlock, INJECTED_COMMENT } from './headBlock';

const B = '<!--B-->';

// The scan passes over comments and script bodies, so a "<head>" inside either is not taken for
// the tag. A script gets crossorigin only if its end tag follows directly and the attribute is not
// there yet.
describe('injectHead', () => {
  it.each([
    ['after the head tag', '<html><head><title>t</title></head></html>', '<html><head><!--B--><title>t</title></head></html>'],
    ['a head tag in capitals and with attributes', '<HTML><HEAD profile="x"></HEAD></HTML>', '<HTML><HEAD profile="x"><!--B--></HEAD></HTML>'],
    ['a new head after the html tag, keeping its attributes', '<!doctype html><html lang="de" dir="ltr"><body></body></html>', '<!doctype html><html lang="de" dir="ltr"><head><!--B--></head><body></body></html>'],
    ['a new head in front, after a doctype', '<!DOCTYPE html>\n<p>hi</p>', '<!DOCTYPE html><head><!--B--></head>\n<p>hi</p>'],
    ['a new head in front of a fragment', '<p>hi</p>', '<head><!--B--></head><p>hi</p>'],
    ['the real head, not the text "<head>" in a comment or script', '<html><!-- <head> --><script>var s="<head>"</script><head></head></html>', '<html><!-- <head> --><script>var s="<head>"</script><head><!--B--></head></html>'],
    ['crossorigin on an empty external script', '<head></head><script src="a.js"></script>', '<head><!--B--></head><script src="a.js" crossorigin="anonymous"></script>'],
    ['no second crossorigin', '<head></head><script src="a.js" crossorigin></script>', '<head><!--B--></head><script src="a.js" crossorigin></script>'],
    ['not inside a script', '<head></head><script>document.write("<script src=x></script>")</script>', '<head><!--B--></head><script>document.write("<script src=x></script>")</script>'],
    ['not on a script with content', '<head></head><script>1</script>', '<head><!--B--></head><script>1</script>'],
  ])('%s', (_name, html, expected) => {
    expect(injectHead(html, B)).toBe(expected);
  });
});

describe('headBlock', () => {
  it('holds, in order, the viewport, the worker address, the console script and the set-up, between two comments', () => {
    const block = headBlock({ runId: 'r1', mode: 'inapp', showConsoleToggler: true });
    expect(block.startsWith(INJECTED_COMMENT) && block.endsWith(INJECTED_COMMENT)).toBe(true);
    const order = ['name="viewport"', 'window.__consoleWorkerScript="/r1_console_worker.js"', 'src="/r1_console.js" crossorigin="anonymous"', 'tools.init('];
    const at = order.map((piece) => block.indexOf(piece));
    // The opening comment sits at 0, so above zero means both found and placed after that comment.
    expect(at.every((index) => index > 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // One match for each of the three script tags; the set-up script finds them by this class to
    // remove them from the head.
    expect(block.match(/class="r1"/g)).toHaveLength(3);
  });

  it.each([
    ['inapp', true, true],
    ['browser', false, true],
    ['browser', true, false],
  ])('in %s mode with the toggler setting %s hides the toggler: %s', (mode, shown, hides) => {
    // The hiding line is left out only in browser mode with the setting on; in the app it is
    // written whatever the setting says.
    const block = headBlock({ runId: 'r', mode, showConsoleToggler: shown });
    expect(block.includes('toggler.style.display="none"')).toBe(hides);
  });
});
