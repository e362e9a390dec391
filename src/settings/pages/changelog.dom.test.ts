// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CODE_HOST_URL, REPOSITORY_URL, linkNotes, notesToHTML, stripChangelogHeading } from './changelog';

/**
 * The link linkNotes is expected to write for pull request n.
 */
const pull = (n: number) => `[#${n}](${REPOSITORY_URL}/pull/${n})`;

describe('release notes links', () => {
  // Each row holds a label, the input and the expected text. Rows with equal input and output
  // guard against linking twice or linking e-mail addresses and headings.
  it.each([
    ['a bare number', 'Fixes #42.', `Fixes ${pull(42)}.`],
    ['a pull-request address', `See ${REPOSITORY_URL}/pull/7 for details`, `See ${pull(7)} for details`],
    ['a number already linked', `[#42](${REPOSITORY_URL}/pull/42)`, `[#42](${REPOSITORY_URL}/pull/42)`],
    ['a mention', 'Thanks @ana_b!', `Thanks [@ana_b](${CODE_HOST_URL}/ana_b)!`],
    ['an e-mail address', 'Write to team@mirel.dev', 'Write to team@mirel.dev'],
    ['a digit before the @', 'user1@host.org', 'user1@host.org'],
    ['a heading', '## 1.2.0', '## 1.2.0'],
  ])('%s', (_label, text, want) => {
    expect(linkNotes(text)).toBe(want);
  });

  // The last row stays unchanged because the pattern accepts a single "#" only, so a second-level
  // heading is kept.
  it.each([
    ['# Change Log\n\n## 1.0', '## 1.0'],
    ['#   CHANGE   LOG\r\n\r\nx', 'x'],
    ['## Change Log\nx', '## Change Log\nx'],
  ])('drops the leading heading of %j', (text, want) => {
    expect(stripChangelogHeading(text)).toBe(want);
  });

  // How the sanitiser cleans markup is checked where the markdown preview is, in the real browser.
  it('renders task lists, footnotes and the links', () => {
    // One text covers three things: a task list, a footnote and a bare number.
    const html = notesToHTML('- [x] done #5\n\nNote[^1]\n\n[^1]: foot');
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.querySelector('input[type="checkbox"]')).not.toBeNull();
    expect(box.querySelector('.footnotes, section.footnotes')).not.toBeNull();
    // Finding this link shows that linkNotes ran before the markdown was rendered.
    expect(box.querySelector(`a[href="${REPOSITORY_URL}/pull/5"]`)?.textContent).toBe('#5');
  });
});
