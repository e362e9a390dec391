// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import preparePageContent from './pageContent';

afterEach(() => {
  // The marked styles sit in the shared document head, so they are cleared to keep one test's
  // sheets out of the next.
  document.head.innerHTML = '';
});

/** Every rule a shadow root gets, from adopted sheets and from its own style elements. */
function rulesOf(root: ShadowRoot): string[] {
  // Adopted rules come back as serialised cssText, cloned style elements as raw source, so both
  // are read and stripped of whitespace before comparing.
  const adopted = root.adoptedStyleSheets.flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText));
  const own = [...root.querySelectorAll('style')].map((style) => style.textContent ?? '');
  return [...adopted, ...own].map((text) => text.replace(/\s+/g, ''));
}

describe('a page tab', () => {
  it("gets the app's own inlined style sheets in the page's order, and no other style of the page", () => {
    document.head.innerHTML =
      '<style data-app-style>.tile{color:red}</style><style>.other{color:blue}</style><style data-app-style>.tile{color:green}</style>';
    const container = preparePageContent({ type: 'page', content: '<p class="tile">hi</p>' } as never);
    const rules = rulesOf(container!.shadowRoot!);
    // The expected text ends in a semicolon the markup lacks, so it matches serialised rules from
    // adopted sheets, not cloned elements. Red before green proves the order.
    expect(rules.filter((rule) => rule.startsWith('.tile'))).toEqual(['.tile{color:red;}', '.tile{color:green;}']);
    expect(rules.some((rule) => rule.includes('.other'))).toBe(false);
    expect(container!.shadowRoot!.querySelector('.tab-page-content')?.textContent).toBe('hi');
  });
});
