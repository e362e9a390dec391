// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import tag, { Ref } from './tag';

describe('tag', () => {
  // Arguments are told apart by kind, not by position alone. Nested lists are flattened and their
  // null and false entries dropped, giving 'xy' in the third row. In the last row, null fills the
  // id's place and leaves the id empty.
  it.each([
    ['class, id, children, options', ['box', 'main', ['a', 'b'], { title: 't' }], 'box', 'main', 'ab', 't'],
    ['only options', [{ className: 'c', id: 'i', textContent: 'x', title: 't' }], 'c', 'i', 'x', 't'],
    ['children and options', [['x', null, false, ['y']], { title: 't' }], '', '', 'xy', 't'],
    ['class, null id, options', ['c', null, { title: 't', textContent: 'z' }], 'c', '', 'z', 't'],
  ])('reads arguments: %s', (_name, args, className, id, text, title) => {
    const el = tag('div', ...(args as unknown[]));
    expect(el.className).toBe(className);
    expect(el.id).toBe(id);
    expect(el.textContent).toBe(text);
    expect(el.title).toBe(title);
  });

  it('applies style, attributes, handlers, child and ref', () => {
    const ref = Ref();
    const onref = vi.fn();
    ref.onref = onref;
    const onclick = vi.fn();
    const child = tag('i');
    // Each option takes a different route: `color` is a style property, `--gap` needs
    // `setProperty`, a true attribute becomes an empty one, a null attribute is left out, and
    // `type` is assigned as a property.
    const el = tag('button', {
      style: { color: 'red', '--gap': '3px' },
      attr: { 'data-x': 1, hidden: true, skipped: null },
      onclick,
      child,
      ref,
      type: 'submit',
    });
    expect(el.style.color).toBe('red');
    expect(el.style.getPropertyValue('--gap')).toBe('3px');
    expect(el.getAttribute('data-x')).toBe('1');
    expect(el.hasAttribute('hidden')).toBe(true);
    expect(el.hasAttribute('skipped')).toBe(false);
    expect(el.type).toBe('submit');
    expect(el.firstChild).toBe(child);
    el.click();
    expect(onclick).toHaveBeenCalledTimes(1);
    expect(ref.el).toBe(el);
    expect(onref).toHaveBeenCalledWith(el);
    ref.textContent = 'hi';
    expect(el.textContent).toBe('hi');
    // Setting `content` replaces the 'hi' text written just before instead of adding to it.
    ref.content = [tag('b'), 'text'];
    expect(el.innerHTML).toBe('<b></b>text');
  });

  // A function as first argument is called with the props and the child list as they are: n is 2
  // and there are two children, hence '2:2'.
  it('calls a component with props and children', () => {
    const comp = (props: { n: number }, children?: unknown[]) => tag('p', { textContent: `${props.n}:${children?.length}` });
    expect(tag(comp, { n: 2 }, ['a', 'b']).textContent).toBe('2:2');
  });

  it('gives elements get, getAll and a writable content', () => {
    // A lone string after the tag name is the class, not text, which is why '.b' finds the second
    // span.
    const el = tag('div', [tag('span', 'a'), tag('span', 'b')]);
    expect(el.get('.b')).toBe(el.children[1]);
    expect(Array.from(el.getAll('span'))).toHaveLength(2);
    (el as unknown as { content: unknown }).content = tag('em');
    expect(el.innerHTML).toBe('<em></em>');
    // `tag.get` and `tag.getAll` search the document, so the element has to be attached first; it
    // is removed afterwards to keep the document clear for other tests.
    document.body.append(el);
    expect(tag.get('em')).toBe(el.firstChild);
    expect(tag.getAll('div')).toContain(el);
    el.remove();
  });

  it('keeps text as text, never as markup', () => {
    const el = tag('div', ['<img src=x onerror=alert(1)>']);
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
