/**
 * The TypeScript worker's service: TypeScript and JavaScript through the
 * compiler's language service, every LSP request turned into a query and
 * every answer back into LSP records.
 */
import ts from 'typescript';
import type { TextDocument } from 'vscode-languageserver-textdocument';
import limitCompletions, { typedWordBefore } from './completionLimit';
import { loadProjectOptions } from './tsConfig';
import createWorkerTsHost, { moduleCandidates } from './tsHost';
import { completionKind, formatSettings, symbolKind } from './tsKinds';
import { MethodNotHandled, type WorkerLanguageService, type WorkerServiceContext } from './workerHost';

/**
 * Every feature announced here needs its case in request, where a method without one ends in
 * MethodNotHandled. The resolve and prepare flags announce further methods, completionItem/resolve
 * and textDocument/prepareRename.
 */
export const TS_CAPABILITIES = {
  completionProvider: { resolveProvider: true, triggerCharacters: ['.', '/', '"', "'", '<'] },
  hoverProvider: true,
  signatureHelpProvider: { triggerCharacters: ['(', ',', '<'], retriggerCharacters: [')'] },
  documentFormattingProvider: true,
  documentRangeFormattingProvider: true,
  documentSymbolProvider: true,
  definitionProvider: true,
  referencesProvider: true,
  renameProvider: { prepareProvider: true },
  documentHighlightProvider: true,
  codeActionProvider: true,
  foldingRangeProvider: true,
  selectionRangeProvider: true,
  inlayHintProvider: true,
};

/**
 * Completions for module exports offer names that are not imported yet; the import edit is fetched
 * only in resolve, which therefore repeats the path and specifier preferences given here.
 */
const COMPLETION_PREFERENCES: ts.GetCompletionsAtPositionOptions = {
  allowIncompleteCompletions: true,
  allowRenameOfImportPath: true,
  includeCompletionsForImportStatements: true,
  includeCompletionsForModuleExports: true,
  includeCompletionsWithInsertText: true,
  includeAutomaticOptionalChainCompletions: true,
  includeCompletionsWithClassMemberSnippets: true,
  includeCompletionsWithObjectLiteralMethodSnippets: true,
  includeCompletionsWithSnippetText: true,
  importModuleSpecifierPreference: 'shortest',
};
const INLAY_PREFERENCES: ts.UserPreferences = {
  includeInlayParameterNameHints: 'all',
  includeInlayParameterNameHintsWhenArgumentMatchesName: true,
  includeInlayFunctionParameterTypeHints: true,
  includeInlayVariableTypeHints: true,
  includeInlayPropertyDeclarationTypeHints: true,
  includeInlayFunctionLikeReturnTypeHints: true,
  includeInlayEnumMemberValueHints: true,
};

// Imports of files that are not open are read from the project (through the UI thread, which keeps
// reads inside the open folders): this many levels deep, at most this many files.
const IMPORT_READ_DEPTH = 3;
/**
 * Counted over projectFiles, which all open documents share. Entries leave it only through
 * closeDocument, so once 200 are held, further unread imports are passed over.
 */
const MAX_READ_FILES = 200;
/** A file that was not there is asked for again after this long (ms). */
const MISSING_FILE_RETRY_MS = 5000;
/**
 * Above this many characters a file gets no suggestion diagnostics (unused names and the like): in a
 * generated or bundled file they run to tens of thousands of hints that take seconds to find and
 * megabytes to send, and every edit would have to carry them along.
 */
export const SUGGESTIONS_MAX_LENGTH = 1_000_000;

/**
 * The prefix test covers both typescript and typescriptreact.
 */
const isTypeScript = (document: TextDocument) => document.languageId.startsWith('typescript') || document.languageId === 'tsx';
/**
 * Without the m flag the pattern is tied to the start of the text, so only white space may come
 * before the marker.
 */
const TS_CHECK = /^\s*\/\/\s*@ts-check\b/;

/**
 * Empty text gives undefined, so a record doesn't carry an empty documentation block.
 */
const markdown = (value: string) => (value ? { kind: 'markdown', value } : undefined);
const joinParts = (parts: ts.SymbolDisplayPart[] | undefined) => (parts ?? []).map((part) => part.text).join('');
const joinDefined = (parts: Array<string | undefined>) => parts.filter((part) => !!part).join('\n\n');

/** A documentation tag as "*@name* — text". */
function formatTag(tag: ts.JSDocTagInfo): string {
  const text = Array.isArray(tag.text) ? joinParts(tag.text) : String(tag.text ?? '');
  return `*@${tag.name}*${text ? ` — ${text}` : ''}`;
}
const tagsText = (tags: ts.JSDocTagInfo[] | undefined) => (tags ?? []).map(formatTag).join('\n\n');

export interface TsServiceOptions {
  /** Library declaration files by bare file name. */
  libs: ReadonlyMap<string, string>;
}

/**
 * Loads the project's options first, because the host takes them when it is built, then returns
 * closures over one set of maps. Those maps are shared with the host and must be changed in place.
 */
export default async function createTsService(context: WorkerServiceContext, { libs }: TsServiceOptions): Promise<WorkerLanguageService> {
  const { documents } = context;
  const project = await loadProjectOptions(context.rootUri, context.requestFile);
  // Texts read from the project for imports, by URI. A file opened after it was read stays here
  // until it is closed.
  const projectFiles = new Map<string, { text: string; version: number }>();
  // When the last read of each URI failed, in milliseconds.
  const missing = new Map<string, number>();
  // The document version whose imports were last scanned, by URI.
  const checked = new Map<string, number>();
  // How often each URI has been closed. Only closeDocument raises it.
  const generations = new Map<string, number>();
  let readVersion = 0;
  // The language service keeps its program while the project version stays the same, so a file
  // read or dropped here must change it even when no document was edited. Project version 7 after
  // two such changes gives "7.2".
  const host = createWorkerTsHost({ documents, projectFiles, generations, options: project.options, libs, getProjectVersion: () => `${context.getProjectVersion()}.${readVersion}` });
  // The first argument makes file names case sensitive, so URIs that differ only in case are
  // separate files.
  const service = ts.createLanguageService(host, ts.createDocumentRegistry(true, '/'));

  // Diagnostics may come without a position; the defaults then give an empty range at the start of
  // the document.
  const rangeOf = (document: TextDocument, start = 0, length = 0) => ({ start: document.positionAt(start), end: document.positionAt(start + length) });
  const spanRange = (document: TextDocument, span: ts.TextSpan | undefined) => rangeOf(document, span?.start ?? 0, span?.length ?? 0);
  // Also runs for methods that have no position, such as formatting, where the offset is 0 and
  // goes unused.
  const offsetOf = (document: TextDocument, params: any) => (params?.position ? document.offsetAt(params.position) : 0);
  // Groups edits by file and drops files that aren't open, since offsets become line positions
  // only through a document. All ranges refer to the text before any of the edits.
  const editsIn = (changes: readonly ts.FileTextChanges[]) => {
    const out: Record<string, Array<{ range: unknown; newText: string }>> = {};
    for (const change of changes) {
      const target = documents.get(change.fileName);
      if (!target) continue;
      (out[change.fileName] ??= []).push(...change.textChanges.map((edit) => ({ range: spanRange(target, edit.span), newText: edit.newText })));
    }
    return out;
  };

  const known = (uri: string) => documents.has(uri) || projectFiles.has(uri);

  // Tries the candidates in order and stops at the first that can be read, so their order decides
  // which file an import means. Null means that none was read.
  async function readFirst(candidates: string[]): Promise<{ uri: string; text: string } | null> {
    for (const uri of candidates) {
      // A URI that never failed counts as failed infinitely long ago and is tried at once. One
      // that failed at 10000 ms is skipped until 15000 ms.
      if (Date.now() - (missing.get(uri) ?? -Infinity) < MISSING_FILE_RETRY_MS) continue;
      try {
        const text = await context.requestFile(uri);
        missing.delete(uri);
        // One counter serves as file version and as part of the project version, so a file that is
        // read again gets a number it never had before.
        projectFiles.set(uri, { text, version: ++readVersion });
        return { uri, text };
      } catch {
        // Any failed read lands here, not just that of an absent file, and is held back for the
        // same time.
        missing.set(uri, Date.now());
      }
    }
    return null;
  }

  /** Reads the files a document imports that are neither open nor read yet. */
  async function readImports(document: TextDocument): Promise<void> {
    if (checked.get(document.uri) === document.version) return;
    // Recorded before the first await, so another request for the same version doesn't start the
    // same reads again; it goes on without waiting for them.
    checked.set(document.uri, document.version);
    // Walks the imports level by level. Depth 0 reads what the document imports, depth 1 what
    // those files import, and depth 2 is the last. Only files read in this walk join the next
    // level, so import cycles end.
    let frontier = [{ uri: document.uri, text: document.getText() }];
    for (let depth = 0; depth < IMPORT_READ_DEPTH && frontier.length; depth++) {
      const next: Array<{ uri: string; text: string }> = [];
      for (const file of frontier) {
        // The last argument makes the scan find require calls in JavaScript as well.
        for (const imported of ts.preProcessFile(file.text, true, true).importedFiles) {
          const candidates = moduleCandidates(imported.fileName, file.uri);
          // One known candidate is enough to skip the import: if util.ts is open, no other
          // spelling of that path is requested.
          if (!candidates.length || candidates.some(known) || projectFiles.size >= MAX_READ_FILES) continue;
          const read = await readFirst(candidates);
          if (read) next.push(read);
        }
      }
      frontier = next;
    }
  }

  // TypeScript always gets type checks; JavaScript gets them through checkJs in the project or the
  // marker in its own text.
  function wantsSemantic(document: TextDocument): boolean {
    if (isTypeScript(document)) return true;
    return project.checkJs || TS_CHECK.test(document.getText());
  }

  async function validate(document: TextDocument) {
    // Must come before the diagnostics, or imports of files that aren't open would be reported as
    // modules that can't be found.
    await readImports(document);
    return diagnostics(document);
  }

  // Collects syntax errors, then suggestions, then type errors, and keeps that order in the
  // answer.
  function diagnostics(document: TextDocument) {
    const name = document.uri;
    const found: ts.Diagnostic[] = [...service.getSyntacticDiagnostics(name)];
    if (document.getText().length <= SUGGESTIONS_MAX_LENGTH) found.push(...service.getSuggestionDiagnostics(name));
    if (wantsSemantic(document)) found.push(...service.getSemanticDiagnostics(name));
    return found.map((d) => {
      const tags: number[] = [];
      // The LSP tags: 1 marks unnecessary code, 2 deprecated code.
      if (d.reportsUnnecessary) tags.push(1);
      if (d.reportsDeprecated) tags.push(2);
      // LSP severities: errors are 1, warnings 2, suggestions 4 (hint), and the remaining
      // category, plain messages, 3 (information).
      const severity = d.category === ts.DiagnosticCategory.Error ? 1 : d.category === ts.DiagnosticCategory.Warning ? 2 : d.category === ts.DiagnosticCategory.Suggestion ? 4 : 3;
      // A message can be a chain of nested explanations; flattening joins them with line breaks.
      return { range: rangeOf(document, d.start, d.length), code: d.code, severity, message: ts.flattenDiagnosticMessageText(d.messageText, '\n'), source: d.source || 'typescript', tags };
    });
  }

  function completion(document: TextDocument, offset: number) {
    const info = service.getCompletionsAtPosition(document.uri, offset, COMPLETION_PREFERENCES);
    if (!info) return { isIncomplete: false, items: [] };
    // Narrows a list that is too long by the word before the cursor. The flag it returns feeds
    // isIncomplete below, so that the client asks again as the word grows.
    const { entries, limited } = limitCompletions(info.entries, typedWordBefore(document.getText(), offset));
    const items = entries
      .filter((entry) => entry.name)
      .map((entry) => {
        const text = entry.insertText || entry.name;
        // The data field carries what resolve needs to find this entry again. Offset, source and
        // entryData must come back unchanged, since the name alone doesn't tell apart equal names
        // exported by different modules.
        const item: Record<string, unknown> = {
          label: entry.name,
          kind: completionKind(entry.kind),
          sortText: entry.sortText,
          filterText: entry.filterText,
          insertText: text,
          commitCharacters: entry.commitCharacters ?? info.defaultCommitCharacters,
          data: { mirelLspProvider: 'typescript', uri: document.uri, offset, name: entry.name, source: entry.source, entryData: entry.data },
        };
        // Format 2 is an LSP snippet; without it the client would insert the placeholders as plain
        // text.
        if (entry.isSnippet) item.insertTextFormat = 2;
        // Some entries replace text that is already there, as when a dot becomes "?.". An explicit
        // edit takes precedence over insertText in LSP clients.
        if (entry.replacementSpan) item.textEdit = { range: spanRange(document, entry.replacementSpan), newText: text };
        return item;
      });
    return { isIncomplete: !!info.isIncomplete || limited, items };
  }

  // Fills in the given item and returns that same object. If its document is no longer open or the
  // compiler has no details, the item comes back as it was.
  function resolve(item: any) {
    const data = item?.data;
    const document = data && typeof data.uri === 'string' ? documents.get(data.uri) : undefined;
    if (!document) return item;
    const details = service.getCompletionEntryDetails(data.uri, data.offset, data.name, formatSettings({ tabSize: 4, insertSpaces: true }, ts.IndentStyle.Smart), data.source, { allowRenameOfImportPath: true, importModuleSpecifierPreference: 'shortest' }, data.entryData);
    if (!details) return item;
    item.detail = joinParts(details.displayParts);
    const documentation = joinDefined([joinParts(details.documentation), tagsText(details.tags)]);
    if (documentation) item.documentation = markdown(documentation);
    // An item's additional edits apply to the document being completed, so changes to other files
    // are left out.
    const own = (details.codeActions ?? []).flatMap((action) => action.changes.filter((change) => change.fileName === data.uri));
    const edits = editsIn(own)[data.uri];
    if (edits?.length) item.additionalTextEdits = edits;
    return item;
  }

  function hover(document: TextDocument, offset: number) {
    const info = service.getQuickInfoAtPosition(document.uri, offset);
    if (!info) return null;
    const language = isTypeScript(document) ? 'typescript' : 'javascript';
    return {
      range: spanRange(document, info.textSpan),
      contents: [{ language, value: joinParts(info.displayParts) }, joinDefined([joinParts(info.documentation), tagsText(info.tags)])],
    };
  }

  // The parameter named context is the LSP signature help context and hides the worker's context
  // inside this function.
  function signatureHelp(document: TextDocument, offset: number, context: any) {
    let reason: ts.SignatureHelpTriggerReason = { kind: 'invoked' };
    // Trigger kind 2 means a typed character. A typed "(" gives characterTyped, or retrigger if
    // help was already showing; a retrigger without a character is handled by the next branch.
    if (context?.triggerKind === 2 && context.triggerCharacter) reason = { kind: context.isRetrigger ? 'retrigger' : 'characterTyped', triggerCharacter: context.triggerCharacter };
    else if (context?.isRetrigger) reason = { kind: 'retrigger' };
    const help = service.getSignatureHelpItems(document.uri, offset, { triggerReason: reason });
    if (!help) return null;
    // Each parameter label repeats the exact text joined into the signature label, which lets the
    // client find the part to highlight.
    return {
      activeSignature: help.selectedItemIndex,
      activeParameter: help.argumentIndex,
      signatures: help.items.map((item) => ({
        label: joinParts(item.prefixDisplayParts) + item.parameters.map((p) => joinParts(p.displayParts)).join(joinParts(item.separatorDisplayParts)) + joinParts(item.suffixDisplayParts),
        documentation: markdown(joinParts(item.documentation)),
        parameters: item.parameters.map((p) => ({ label: joinParts(p.displayParts), documentation: markdown(joinParts(p.documentation)) })),
      })),
    };
  }

  // Only the first span of a node is used, though a merged declaration can have several. Children
  // are converted the same way, so the answer keeps the tree's nesting.
  function symbols(document: TextDocument, node: ts.NavigationTree): any {
    const span = node.spans[0];
    const range = spanRange(document, span);
    const out: Record<string, unknown> = { name: node.text, kind: symbolKind(node.kind), range, selectionRange: range };
    if (node.childItems?.length) out.children = node.childItems.map((child) => symbols(document, child));
    return out;
  }

  // Follows the parents outwards, so each range is nested in the next larger one.
  function selection(document: TextDocument, range: ts.SelectionRange): any {
    return { range: spanRange(document, range.textSpan), ...(range.parent ? { parent: selection(document, range.parent) } : {}) };
  }

  async function request(method: string, params: any) {
    // Handled first because its parameter is a completion item, which has no textDocument and
    // would end in null below.
    if (method === 'completionItem/resolve') return resolve(params);
    const uri = params?.textDocument?.uri;
    let document = typeof uri === 'string' ? documents.get(uri) : undefined;
    if (!document) return null;
    await readImports(document);
    // The document may have been closed or replaced during the await, so it is looked up again
    // before any offset is computed from it.
    document = documents.get(uri);
    if (!document) return null;
    const offset = offsetOf(document, params);
    switch (method) {
      case 'mirel/validate':
        return diagnostics(document);
      case 'textDocument/completion':
        return completion(document, offset);
      case 'textDocument/hover':
        return hover(document, offset);
      case 'textDocument/signatureHelp':
        return signatureHelp(document, offset, params.context);
      case 'textDocument/formatting':
        return service.getFormattingEditsForDocument(uri, formatSettings(params.options, ts.IndentStyle.Smart)).map((e) => ({ range: spanRange(document, e.span), newText: e.newText }));
      case 'textDocument/rangeFormatting': {
        const from = document.offsetAt(params.range.start);
        const to = document.offsetAt(params.range.end);
        return service.getFormattingEditsForRange(uri, from, to, formatSettings(params.options, ts.IndentStyle.Smart)).map((e) => ({ range: spanRange(document, e.span), newText: e.newText }));
      }
      case 'textDocument/documentSymbol':
        // The root node stands for the file itself, so only its children are returned.
        return (service.getNavigationTree(uri).childItems ?? []).map((node) => symbols(document, node));
      case 'textDocument/definition': {
        const found = service.getDefinitionAndBoundSpan(uri, offset);
        if (!found?.definitions?.length) return [];
        // Targets in library files or in project files that aren't open are dropped, as there is
        // no document to compute their ranges. A name declared only there gives an empty list.
        return found.definitions
          .filter((d) => documents.has(d.fileName))
          .map((d) => {
            const target = documents.get(d.fileName)!;
            return { targetUri: d.fileName, targetRange: spanRange(target, d.contextSpan ?? d.textSpan), targetSelectionRange: spanRange(target, d.textSpan), originSelectionRange: spanRange(document, found.textSpan) };
          });
      }
      case 'textDocument/references':
        // Limited to open documents for the same reason, so uses in other project files don't
        // appear.
        return (service.getReferencesAtPosition(uri, offset) ?? []).filter((r) => documents.has(r.fileName)).map((r) => ({ uri: r.fileName, range: spanRange(documents.get(r.fileName)!, r.textSpan) }));
      case 'textDocument/prepareRename': {
        const info = service.getRenameInfo(uri, offset, { allowRenameOfImportPath: true });
        return info.canRename ? spanRange(document, info.triggerSpan) : null;
      }
      case 'textDocument/rename': {
        // The two false arguments leave matches inside strings and comments alone.
        const locations = service.findRenameLocations(uri, offset, false, false, {});
        if (!locations?.length) return null;
        const changes: Record<string, unknown[]> = {};
        for (const location of locations) {
          const target = documents.get(location.fileName);
          if (target) (changes[location.fileName] ??= []).push({ range: spanRange(target, location.textSpan), newText: params.newName });
        }
        return { changes };
      }
      case 'textDocument/documentHighlight':
        // The search is confined to this document. Kind 3 marks a write; everything else, reads
        // included, is sent as 1, plain text.
        return (service.getDocumentHighlights(uri, offset, [uri]) ?? []).flatMap((h) => h.highlightSpans.map((s) => ({ range: spanRange(document, s.textSpan), kind: s.kind === 'writtenReference' ? 3 : 1 })));
      case 'textDocument/codeAction': {
        const from = document.offsetAt(params.range.start);
        const to = document.offsetAt(params.range.end);
        // The compiler knows fixes by numeric code. A code sent as "2304" is converted, while one
        // such as "no-undef" becomes NaN and is dropped.
        const codes = (params.context?.diagnostics ?? []).map((d: any) => Number(d.code)).filter((code: number) => Number.isFinite(code));
        const fixes = service.getCodeFixesAtPosition(uri, from, to, codes, formatSettings(params.options, ts.IndentStyle.Smart), {});
        return fixes.map((fix) => {
          const changes = editsIn(fix.changes);
          // A fix whose changes touch no open document keeps its title but carries no edit.
          return { title: fix.description, kind: 'quickfix', ...(Object.keys(changes).length ? { edit: { changes } } : {}) };
        });
      }
      case 'textDocument/foldingRange':
        // Spans become whole lines, and those that begin and end on one line are dropped, as there
        // is nothing to fold.
        return service
          .getOutliningSpans(uri)
          .map((span) => {
            const startLine = document.positionAt(span.textSpan.start).line;
            const endLine = document.positionAt(span.textSpan.start + span.textSpan.length).line;
            const kind = span.kind === 'comment' ? 'comment' : span.kind === 'region' ? 'region' : undefined;
            return { startLine, endLine, ...(kind ? { kind } : {}) };
          })
          .filter((range) => range.endLine > range.startLine);
      case 'textDocument/selectionRange':
        // LSP expects one result per requested position, in the same order.
        return (params.positions ?? []).map((position: any) => selection(document, service.getSmartSelectionRange(uri, document.offsetAt(position))));
      case 'textDocument/inlayHint': {
        const from = document.offsetAt(params.range.start);
        const to = document.offsetAt(params.range.end);
        // The compiler takes a start and a length, so offsets 10 to 50 become start 10, length 40.
        // Hints other than parameter names, enum values among them, are sent as kind 1, type.
        return service.provideInlayHints(uri, { start: from, length: to - from }, INLAY_PREFERENCES).map((hint) => ({
          position: document.positionAt(hint.position),
          label: hint.text || joinParts(hint.displayParts as ts.SymbolDisplayPart[] | undefined) || '',
          kind: hint.kind === ts.InlayHintKind.Parameter ? 2 : 1,
          paddingLeft: !!hint.whitespaceBefore,
          paddingRight: !!hint.whitespaceAfter,
        }));
      }
    }
    // Reached only by a method without a case above. It differs from null, which means that a
    // handled method has no answer.
    return MethodNotHandled;
  }

  return {
    capabilities: TS_CAPABILITIES,
    validate,
    request,
    // Expects the document to have left the store already; otherwise the size check below would
    // still count it.
    closeDocument(uri) {
      generations.set(uri, (generations.get(uri) ?? 0) + 1);
      // Any open file may import this one: their imports are looked at again.
      checked.clear();
      // Read again when next imported: the file may have changed while it was open.
      if (projectFiles.delete(uri)) readVersion++;
      // With nothing open, the cached program is let go to free memory; the next query builds it
      // again.
      if (documents.size === 0) service.cleanupSemanticCache();
    },
    dispose() {
      service.dispose();
    },
  };
}
