// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import page from './page';
import { getRoot, type WCPage } from './wcPage';
import tile from './tile';

/**
 * Replaces the whole body, so it has to run before a test appends its own pages. The page is
 * initialized explicitly, so the header is adopted by the time it returns.
 */
function makeRoot(): WCPage {
  document.body.innerHTML =
    '<wc-page id="root" class="primary"><header class="tile"><span class="icon menu"></span><span class="text">Mirel</span></header><main></main></wc-page>';
  const root = getRoot()!;
  root.initializeIfNotAlreadyInitialized();
  return root;
}

/**
 * Pages built by `page` get no id in these tests, so they are listed by header text, while the
 * primary page shows as `root`.
 */
const pagesInDocument = () => Array.from(document.querySelectorAll('wc-page')).map((p) => p.id || p.header.text);

describe('page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With this class `hide` takes a page out at once, so tests can check the document right after
    // the call. The fade-out test clears it again.
    document.body.className = 'no-animation';
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('builds a header with title, back arrow, tail and a body that append fills', () => {
    const tail = document.createElement('span');
    tail.className = 'my-tail';
    const p = page('Settings', { tail });
    expect(p.header.tagName).toBe('HEADER');
    expect(p.header.text).toBe('Settings');
    expect(p.lead.getAttribute('action')).toBe('go-back');
    expect(p.header.lastElementChild).toBe(tail);
    const item = document.createElement('p');
    p.append(item);
    expect(p.body!.contains(item)).toBe(true);
    p.innerHTML = '<b>x</b>';
    expect(p.body!.innerHTML).toBe('<b>x</b>');
    // The page was never put in the document, so its header is not connected either; title and
    // body work without that.
    expect(p.header.isConnected).toBe(false);
    p.settitle('Other');
    expect(p.header.text).toBe('Other');
  });

  it('adopts the primary page header and lead', () => {
    const root = makeRoot();
    expect(root.header.text).toBe('Mirel');
    expect(root.lead.className).toBe('icon menu');
    root.settitle('File');
    expect(root.querySelector('header .text')!.textContent).toBe('File');
  });

  it('keeps only the two newest pages and restores the swapped one with its scroll', () => {
    makeRoot();
    const events: string[] = [];
    const [a, b, c] = ['A', 'B', 'C'].map((t) => page(t));
    // The listeners are added before the first append, which yields only `show`. `willconnect`
    // comes only when a swapped page returns.
    for (const ev of ['willdisconnect', 'hide', 'willconnect', 'show']) a.on(ev, () => events.push(ev));
    document.body.append(a);
    a.body!.scrollTop = 120;
    // The event is dispatched by hand, so the page notes position 120 without relying on the test
    // DOM to fire one.
    a.body!.dispatchEvent(new Event('scroll'));
    document.body.append(b);
    document.body.append(c);
    // The third page pushes A out, and a single placeholder marks its spot. The primary page does
    // not count towards the two.
    expect(pagesInDocument()).toEqual(['root', 'B', 'C']);
    expect(document.querySelectorAll('.page-replacement')).toHaveLength(1);
    expect(events).toEqual(['show', 'willdisconnect', 'hide']);
    expect(a.classList.contains('no-transition')).toBe(true);

    // Resetting the position proves that the 120 checked below comes from the page's own restore
    // and not from a value the element simply kept.
    a.body!.scrollTop = 0;
    c.hide();
    // A returns to the spot of its placeholder, before B, and not at the end of the body.
    expect(pagesInDocument()).toEqual(['root', 'A', 'B']);
    expect(events.slice(3)).toEqual(['willconnect', 'show']);
    // The scroll position is checked only after the pending timers have run.
    vi.runAllTimers();
    expect(a.body!.scrollTop).toBe(120);
    expect(document.querySelectorAll('.page-replacement')).toHaveLength(0);
  });

  it('the back arrow hides the page and calls onhide', () => {
    const p = page('X');
    const onhide = vi.fn();
    p.onhide = onhide;
    document.body.append(p);
    p.lead.click();
    expect(onhide).toHaveBeenCalledTimes(1);
    expect(p.isConnected).toBe(false);
  });

  it('with animations it fades out before leaving', () => {
    document.body.className = '';
    const p = page('X');
    document.body.append(p);
    p.hide();
    // The page must still be there right after `hide`, and gone once 200 ms of fake time have
    // passed.
    expect(p.isConnected).toBe(true);
    vi.advanceTimersByTime(200);
    expect(p.isConnected).toBe(false);
  });

  it('ignores unknown event names and off removes listeners', () => {
    const p = page('X');
    const fn = vi.fn();
    p.on('scroll', fn);
    p.on('show', fn);
    p.off('show', fn);
    document.body.append(p);
    // `scroll` is not an event that `on` accepts, so the real DOM event must not reach the
    // listener. The `show` listener was taken off before the append, so one mock covers both
    // cases.
    p.body!.dispatchEvent(new Event('scroll'));
    expect(fn).not.toHaveBeenCalled();
  });

  it('a replaced lead stays the header first child', () => {
    const lead = document.createElement('span');
    const p = page('X', { lead });
    expect(p.header.firstElementChild).toBe(lead);
    expect(p.lead).toBe(lead);
  });
});

describe('tile', () => {
  it('orders lead, text, tail and keeps subtext in an attribute', () => {
    const t = tile({ text: 'Name', subText: 'detail' });
    // Without options the lead and tail are placeholder elements. Setting a real one replaces the
    // placeholder, so the icon becomes the first child itself.
    expect(Array.from(t.children).map((c) => c.className)).toEqual(['lead', 'text sub-text', 'tail']);
    expect(t.subText).toBe('detail');
    // An empty subtext also has to take the `sub-text` class off the text element.
    t.subText = '';
    expect(t.children[1].classList.contains('sub-text')).toBe(false);
    t.text = 'Other';
    expect(t.children[1].textContent).toBe('Other');
    const icon = document.createElement('i');
    t.lead(icon);
    t.tail(document.createElement('b'));
    expect(t.firstElementChild).toBe(icon);
    expect(t.lastElementChild!.tagName).toBe('B');
    expect(t.tagName).toBe('LI');
  });
});
