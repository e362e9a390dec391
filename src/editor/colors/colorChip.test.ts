// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import colorChipDecoration, { ColorChipWidget, findColorChip, getColorChipPayload, hasDocumentColorProvider, isViewEditable, type ColorChipPayload } from './colorChip';
import documentColorSource, { type DocumentColorClient } from './documentColorSource';

/**
 * The seed differs from the CSS text on purpose, so a test can tell which of the two an attribute
 * was filled from.
 */
const base: ColorChipPayload = { from: 3, to: 6, css: 'red', source: 'regex', pickerSeed: '#FF0000' };
let view: EditorView | null = null;
// Each view hangs on the shared document body, so it is destroyed after its test. The reset to
// null keeps a later test that builds no view from destroying an old one again.
afterEach(() => {
  view?.destroy();
  view = null;
});

describe('colour chip widget', () => {
  // Each row changes one field of the payload. The empty change still makes a new object, so
  // equality must come from the field values and not from object identity.
  it.each([
    [{}, true],
    [{ pickerSeed: '#00FF00' }, false],
    [{ css: 'blue' }, false],
    [{ from: 4 }, false],
    [{ source: 'lsp' as const }, false],
    [{ lspClient: {} }, false],
  ])('compares %j as equal: %s', (change, equal) => {
    expect(new ColorChipWidget(base).eq(new ColorChipWidget({ ...base, ...change }))).toBe(equal);
  });

  it('counts a missing picker seed as the empty text', () => {
    const a = new ColorChipWidget({ ...base, pickerSeed: undefined });
    expect(a.eq(new ColorChipWidget({ ...base, pickerSeed: '' }))).toBe(true);
  });

  // The inner element stands for a tap that lands on something inside the chip: the lookup climbs
  // to the nearest chip element, and from the editor's content, which lies in no chip, it gives
  // null.
  it('draws a chip that carries its payload and is found from a tap on it', () => {
    view = new EditorView({ state: EditorState.create({ doc: 'c: red' }), parent: document.body });
    const chip = new ColorChipWidget(base).toDOM(view);
    const inner = document.createElement('i');
    chip.append(inner);
    expect(chip.className).toBe('cm-color-chip');
    expect(chip.title).toBe('red');
    expect([chip.dataset.colorSource, chip.dataset.color, chip.dataset.colorraw]).toEqual(['regex', '#FF0000', 'red']);
    expect(findColorChip(inner)).toBe(chip);
    // The payload comes back as the very same object, because the element is its key in a weak map
    // and nothing is rebuilt from the data attributes.
    expect(getColorChipPayload(findColorChip(inner))).toBe(base);
    expect(findColorChip(view.contentDOM)).toBeNull();
    expect(getColorChipPayload(view.contentDOM)).toBeNull();
    const noSeed = new ColorChipWidget({ ...base, pickerSeed: undefined }).toDOM(view);
    expect(noSeed.dataset.color).toBe('red');
  });

  it('places the decoration before the colour text', () => {
    const range = colorChipDecoration(base);
    expect(range.from).toBe(3);
    // A negative side places the widget ahead of the text that starts at the same position.
    expect(range.value.spec.side).toBeLessThan(0);
  });
});

describe('view tests', () => {
  // The check reads the attributes of the content element, so the read-only case is set up as
  // aria-readonly there. Editable content that carries it still counts as not editable.
  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
  ])('editable %s, read-only %s: editable view %s', (editable, readOnly, expected) => {
    view = new EditorView({
      state: EditorState.create({ extensions: [EditorView.editable.of(editable), EditorView.contentAttributes.of(readOnly ? { 'aria-readonly': 'true' } : {})] }),
      parent: document.body,
    });
    expect(isViewEditable(view)).toBe(expected);
  });

  // One client must be both connected and offering colours. An empty provider object counts as an
  // offer because it is truthy, null capabilities count as none, and a first client without the
  // capability does not end the search.
  it.each([
    [[], false],
    [[{ connected: true, serverCapabilities: { colorProvider: true } }], true],
    [[{ connected: false, serverCapabilities: { colorProvider: true } }], false],
    [[{ connected: true, serverCapabilities: {} }, { connected: true, serverCapabilities: { colorProvider: {} } }], true],
    [[{ connected: true, serverCapabilities: null }], false],
  ] as [DocumentColorClient[], boolean][])('clients %j offer colours: %s', (clients, expected) => {
    view = new EditorView({
      state: EditorState.create({ extensions: [documentColorSource.of({ ranges: () => [], changed: () => false, clients: () => clients })] }),
      parent: document.body,
    });
    expect(hasDocumentColorProvider(view)).toBe(expected);
  });
});
