// @vitest-environment happy-dom
/**
 * Files read and written back through the real open and save paths, with the
 * host's own conversion service: unedited they come back byte for byte, and an
 * edit changes the bytes of the edited line only.
 */
import fs from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import managerSlot from './managerSlot';
import { OnePaneManager, dialogAnswers, fileUrl, tempFolders } from './fileTestkit.testkit';

// Vitest hoists `vi.mock` above the file's other code, so the factory imports the host service
// itself. Each call goes through `System[action]` with a bare context, so the bytes the tests
// compare come from the host's real encoder and decoder.
vi.mock('../../platform/system', async () => {
  const { default: System } = await import('../../../host/services/System');
  const ctx = { recorded: {} } as never;
  const call = async (action: string, args: unknown[]) => System[action](args, ctx);
  return {
    default: {
      getAvailableEncodings: () => call('get-available-encodings', []),
      decode: (bytes: ArrayBuffer, name: string) => call('decode', [Buffer.from(bytes), name]),
      encode: async (text: string, name: string) => {
        const out = (await call('encode', [text, name])) as Buffer;
        // A Node Buffer can be a view into a larger shared ArrayBuffer. Slicing from `byteOffset`
        // over `byteLength` copies just the encoded bytes; handing out `out.buffer` itself could
        // put unrelated bytes into the saved file.
        return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength);
      },
    },
  };
});
vi.mock('../../storage/fsOperation', async () => {
  const { deviceFsOverHost } = await import('./fileTestkit.testkit');
  const device = deviceFsOverHost();
  return { default: (url: string) => device(url) };
});
vi.mock('../../storage/recents', () => ({ default: { addFile: vi.fn(), addFolder: vi.fn(), files: [], folders: [] } }));
vi.mock('../../shell/log', () => ({ default: vi.fn(async () => {}) }));
vi.mock('../../shell/toast', () => ({ default: vi.fn() }));
// Answers are taken from the front of the queue. An empty queue gives null, which `askFileName`
// treats as a cancel, so a test that needs a name must push it before it calls `save()`.
vi.mock('../../shell/dialogs/prompt', async () => {
  const { dialogAnswers: answers } = await import('./fileTestkit.testkit');
  return { default: vi.fn(async () => answers.prompt.shift() ?? null) };
});
vi.mock('../../shell/dialogs/select', async () => {
  const { answeringSelect } = await import('./fileTestkit.testkit');
  return { default: vi.fn(answeringSelect) };
});

/**
 * Loaded only after the mocks above are registered, so these modules and whatever they import get
 * the replacements.
 */
const { default: EditorFile } = await import('./editorFile');
const { default: openFileByUri, openerWiring } = await import('../../storage/openFile');
const { default: encodings } = await import('../../shell/encodings');
const { default: strings } = await import('../../shell/strings');

/**
 * `breaks[i]` follows `lines[i]`, and the last line has no break. A file that ends in a newline
 * therefore has an empty last line: `one`, `two`, `three` and an empty line with three breaks.
 */
interface Fixture {
  encoding: string;
  bom?: number[];
  lines: string[];
  /** The break after each line but the last. */
  breaks: string[];
  /**
   * The line-end style the opened file must report. It is one value even for the mixed fixture,
   * whose three CRLF and one LF breaks are expected to read as `windows`.
   */
  eol: 'unix' | 'windows';
}

const crlf = (n: number) => Array(n).fill('\r\n');
const lf = (n: number) => Array(n).fill('\n');

const FIXTURES: Record<string, Fixture> = {
  CRLF: { encoding: 'UTF-8', lines: ['one', 'two', 'three', ''], breaks: crlf(3), eol: 'windows' },
  LF: { encoding: 'UTF-8', lines: ['one', 'two', 'three', ''], breaks: lf(3), eol: 'unix' },
  mixed: { encoding: 'UTF-8', lines: ['a', 'b', 'c', 'd', ''], breaks: ['\r\n', '\n', '\r\n', '\r\n'], eol: 'windows' },
  'BOM + CRLF': { encoding: 'UTF-8', bom: [0xef, 0xbb, 0xbf], lines: ['first', 'second', ''], breaks: crlf(2), eol: 'windows' },
  'no final newline': { encoding: 'UTF-8', lines: ['x', 'y', 'z'], breaks: lf(2), eol: 'unix' },
  'Latin-1': { encoding: 'ISO-8859-1', lines: ['café', 'naïve', 'über', ''], breaks: lf(3), eol: 'unix' },
  'Shift-JIS': { encoding: 'Shift_JIS', lines: ['日本語', 'テキスト', 'です', ''], breaks: crlf(3), eol: 'windows' },
  'UTF-16LE with BOM': { encoding: 'UTF-16LE', bom: [0xff, 0xfe], lines: ['héllo', 'wörld', '€', ''], breaks: crlf(3), eol: 'windows' },
  'UTF-16LE without BOM': { encoding: 'UTF-16LE', lines: ['héllo', 'wörld', ''], breaks: lf(2), eol: 'unix' },
};

/**
 * Builds the expected bytes on its own, without the editor's save code. Passing other `lines`
 * keeps the fixture's breaks and BOM, which is how the edit test states that nothing else may
 * change.
 */
function bytesOf(fixture: Fixture, lines = fixture.lines): Buffer {
  const text = lines.map((line, i) => line + (fixture.breaks[i] ?? '')).join('');
  // The BOM is put in front as raw bytes because iconv-lite adds none for UTF-8 or UTF-16LE by
  // default. The two UTF-16LE fixtures would otherwise not differ in it.
  return Buffer.concat([Buffer.from(fixture.bom ?? []), iconv.encode(text, fixture.encoding === 'ISO-8859-1' ? 'cp28591' : fixture.encoding)]);
}

/**
 * A route must resolve only once the text is loaded, since the tests read `getText()` and call
 * `save()` straight away, and `saveFile` returns false for a file that is still loading.
 */
type Route = (file: string, encoding: string) => Promise<InstanceType<typeof EditorFile>>;

let manager: OnePaneManager;
let dirs: ReturnType<typeof tempFolders>;

const ROUTES: Record<string, Route> = {
  // The sidebar tree, the file browser, the command line and the recent files all open through here.
  opener: async (file, encoding) => {
    await openFileByUri({ uri: fileUrl(file), encoding }, { render: false });
    // The opened file is looked up by its address in the manager, so this route also checks that
    // the opener registered it there.
    const opened = manager.getFile(fileUrl(file), 'uri');
    if (!opened) throw new Error('not opened');
    return opened;
  },
  'session restore': async (file, encoding) => {
    const opened = new EditorFile(path.basename(file), { uri: fileUrl(file), encoding, render: false });
    await opened.load();
    return opened;
  },
};

beforeAll(async () => {
  await encodings.loadEncodings();
});

// Each test gets its own folders and manager, so a file or tab left by one cannot be found by the
// next. The cache address is set before a test makes its first `EditorFile`.
beforeEach(() => {
  dirs = tempFolders();
  (window as unknown as { CACHE_STORAGE: string }).CACHE_STORAGE = dirs.cacheUrl;
  manager = new OnePaneManager();
  managerSlot.use(manager);
  // As the start-up does: the opener makes editor tabs in the manager.
  openerWiring.register({ manager: () => manager as never, createFile: (name, options) => new EditorFile(name, options as never) });
  // Drops unused answers and the list of questions asked; a leftover answer would otherwise reply
  // to a dialog in a later test.
  dialogAnswers.reset();
});

afterEach(() => {
  fs.rmSync(dirs.root, { recursive: true, force: true });
});

/**
 * Every route is paired with every fixture: 2 routes and 9 fixtures give 18 groups of two tests
 * each.
 */
const cases = Object.keys(ROUTES).flatMap((route) => Object.keys(FIXTURES).map((name) => [route, name] as const));

describe.each(cases)('%s: %s', (route, name) => {
  const fixture = FIXTURES[name];
  const place = () => {
    // Runs of characters that are not word characters become one dash, so `BOM + CRLF` is written
    // to `BOM-CRLF.txt`.
    const file = path.join(dirs.work, `${name.replace(/\W+/g, '-')}.txt`);
    fs.writeFileSync(file, bytesOf(fixture));
    return file;
  };

  it('reads the line ends and writes the same bytes when saved unedited', async () => {
    const file = place();
    const opened = await ROUTES[route](file, fixture.encoding);
    expect(opened.eol).toBe(fixture.eol);
    // The editor's text joins lines with `\n` whatever the file uses. The original breaks
    // therefore have to be remembered elsewhere and restored on save, which the byte comparison
    // below checks.
    expect(opened.getText()).toBe(fixture.lines.join('\n'));
    expect(await opened.save()).toBe(true);
    expect(fs.readFileSync(file)).toEqual(bytesOf(fixture));
  });

  it('changes only the edited line', async () => {
    const file = place();
    const opened = await ROUTES[route](file, fixture.encoding);
    const edited = [...fixture.lines];
    edited[1] = `${edited[1]} edited`;
    opened.session!.insert({ row: 1, column: fixture.lines[1].length }, ' edited');
    expect(opened.getText()).toBe(edited.join('\n'));
    expect(await opened.save()).toBe(true);
    expect(fs.readFileSync(file)).toEqual(bytesOf(fixture, edited));
  });
});

describe('text the encoding cannot hold', () => {
  const latin1 = (dir: string) => {
    const file = path.join(dir, 'latin.txt');
    fs.writeFileSync(file, Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a, 0x78, 0x0a]));
    return file;
  };
  const typeIn = (file: InstanceType<typeof EditorFile>) => {
    file.session!.insert({ row: 2, column: 0 }, 'sum € 日本');
  };

  // Fixes the wording of the question, so the exact text asserted below does not depend on which
  // strings are loaded.
  beforeEach(() => {
    Object.assign(strings, { 'unencodable character': '{encoding} cannot hold "{char}" (line {line})' });
  });

  it('asks before writing; cancel leaves the disk and the unsaved state alone', async () => {
    const file = latin1(dirs.work);
    const before = fs.readFileSync(file);
    const opened = await ROUTES.opener(file, 'ISO-8859-1');
    typeIn(opened);
    expect(opened.isUnsaved).toBe(true);
    dialogAnswers.select.push('cancel');
    expect(await opened.save()).toBe(false);
    // One question is asked although three characters do not fit: the check reports the first. Its
    // line number comes from the two newlines before the `€`, which split the text into three
    // parts.
    expect(dialogAnswers.asked).toEqual(['select:ISO-8859-1 cannot hold "€" (line 3)']);
    expect(fs.readFileSync(file)).toEqual(before);
    // `isSaving` has to be cleared on the cancel path itself, because only a completed save
    // schedules the delayed announcement that also clears it.
    expect([opened.isUnsaved, opened.isSaving, opened.encoding]).toEqual([true, false, 'ISO-8859-1']);
  });

  it('saves as UTF-8 when the user says so, without a stand-in for any character', async () => {
    const file = latin1(dirs.work);
    const opened = await ROUTES.opener(file, 'ISO-8859-1');
    typeIn(opened);
    dialogAnswers.select.push('utf-8');
    expect(await opened.save()).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('café\nx\nsum € 日本');
    // The choice changes the file's encoding for good, not just for this write, so the next save
    // goes out as UTF-8 without a question.
    expect([opened.isUnsaved, opened.encoding]).toEqual([false, 'UTF-8']);
  });

  it('writes without asking what the encoding can hold', async () => {
    const file = latin1(dirs.work);
    const opened = await ROUTES.opener(file, 'ISO-8859-1');
    opened.session!.insert({ row: 0, column: 0 }, 'ü');
    expect(await opened.save()).toBe(true);
    expect(dialogAnswers.asked).toEqual([]);
    // The `ü` takes one byte at the front and the remaining bytes are unchanged, so the file was
    // written in its own encoding.
    expect(fs.readFileSync(file)).toEqual(Buffer.from([0xfc, 0x63, 0x61, 0x66, 0xe9, 0x0a, 0x78, 0x0a]));
  });
});

describe('a new file in an encoding that cannot hold its text', () => {
  it('is not made on disk when the user cancels', async () => {
    const { default: places } = await import('./places');
    // The file has no address, so the save asks for a folder, then a name, and only then about the
    // encoding. The picker is stubbed here; the other two answers are queued below.
    const pick = vi.spyOn(places, 'pickFolder').mockResolvedValue({ url: dirs.workUrl });
    const file = new EditorFile('untitled.txt', { text: '日本', encoding: 'ISO-8859-1', isUnsaved: true, render: false });
    dialogAnswers.prompt.push('draft.txt');
    dialogAnswers.select.push('cancel');
    expect(await file.save()).toBe(false);
    // An empty folder shows that the encoding question comes before `createFile`. Asked later, a
    // cancel would leave an empty `draft.txt` behind.
    expect(fs.readdirSync(dirs.work)).toEqual([]);
    expect([file.uri, file.isUnsaved]).toEqual([null, true]);
    pick.mockRestore();
  });
});
