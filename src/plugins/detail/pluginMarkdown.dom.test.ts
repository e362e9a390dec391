// @vitest-environment happy-dom
// The sanitiser needs a faithful HTML parser: what it removes from a readme is checked in the real
// browser (e2e/pluginDetail.e2e.test.ts); here the blocks are written as the renderer writes them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COPY_FEEDBACK_MS, enhanceContent, pluginSlug, type ContentDeps } from './pluginMarkdown';

/**
 * The root is attached to the document because enhanceContent drops a highlight result when its
 * code element is no longer connected; in a detached root every block would keep its plain text.
 */
function mount(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

// Runs after failures too, so a test that stops halfway leaves neither its blocks nor its fake
// clock to the next one.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('heading slugs', () => {
  // Trimming comes before the replacement, so outer spaces vanish while outer punctuation leaves a
  // dash: the ")" ending "(v2)" gives the final "-", and the "ü" of "über" gives the leading one.
  it.each<[string, string]>([
    ['  Getting Started  ', 'getting-started'],
    ['API & Usage (v2)', 'api-usage-v2-'],
    ['Über uns', '-ber-uns'],
    ['a--b', 'a-b'],
  ])('%j gives %j', (text, slug) => {
    expect(pluginSlug(text)).toBe(slug);
  });
});

describe('after drawing', () => {
  const deps = (over: Partial<ContentDeps> = {}): ContentDeps => ({
    // For css the result differs from the code, so enhanceContent goes on to sanitise it and write
    // it back; for other languages the same text returns and the element is left alone.
    highlight: async (code, language) => (language === 'css' ? `<span class="tok-keyword">${code}</span><script>x</script>` : code),
    copy: async () => {},
    openExternal: vi.fn(),
    scroller: () => document.body,
    text: (_key, fallback) => fallback,
    ...over,
  });

  it('asks the highlighter for blocks marked with a language only, and gives every block a Copy button', async () => {
    const root = mount('<pre><code class="language-css">a { color: red }\n</code></pre><pre><code>plain\n</code></pre>');
    const asked: string[] = [];
    // Records the call, then hands the code back unchanged through the comma expression.
    await enhanceContent(root, deps({ highlight: async (code, language) => (asked.push(`${language}:${code}`), code) }));
    expect(asked).toEqual(['css:a { color: red }\n']);
    expect([...root.querySelectorAll('pre')].map((pre) => pre.querySelector('.copy-button')?.textContent)).toEqual(['Copy', 'Copy']);
  });

  it('copies the code text and says so for 2000 ms, or says it failed', async () => {
    // The fake clock must be in place before the click, since the click is what leads to the
    // setTimeout.
    vi.useFakeTimers();
    const copied: string[] = [];
    const root = mount('<pre><code class="language-css">a { color: red }\n</code></pre>');
    await enhanceContent(root, deps({ copy: async (text) => void copied.push(text) }));
    const button = root.querySelector<HTMLButtonElement>('.copy-button')!;
    button.click();
    // Advancing by 0 ms lets the copy promise settle; its handler then changes the label and
    // starts the 2000 ms timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(copied).toEqual(['a { color: red }\n']);
    expect(button.textContent).toBe('Copied!');
    // 1990 ms in, the label still stands; the next 20 ms reach 2010 and pass the limit.
    await vi.advanceTimersByTimeAsync(COPY_FEEDBACK_MS - 10);
    expect(button.textContent).toBe('Copied!');
    await vi.advanceTimersByTimeAsync(20);
    expect(button.textContent).toBe('Copy');

    const failing = mount('<pre><code>x\n</code></pre>');
    await enhanceContent(failing, deps({ copy: async () => Promise.reject(new Error('denied')) }));
    const other = failing.querySelector<HTMLButtonElement>('.copy-button')!;
    other.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(other.textContent).toBe('Failed to copy');
  });

  it('keeps links from moving the page: anchors scroll, web links open outside', async () => {
    const root = mount('<p><a href="#usage">down</a> <a href="https://example.test/x">web</a></p><h2 id="usage">Usage</h2>');
    const scroller = document.createElement('div');
    const scrollTo = vi.fn();
    scroller.scrollTo = scrollTo as never;
    const openExternal = vi.fn();
    await enhanceContent(root, deps({ scroller: () => scroller, openExternal }));
    const [anchor, web] = [...root.querySelectorAll('a')];
    const tap = (a: Element) => {
      // The listener sits on the root, so the event has to bubble up to it, and without cancelable
      // the preventDefault call would leave defaultPrevented false.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(tap(anchor)).toBe(true);
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }));
    expect(tap(web)).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('https://example.test/x');
  });
});
