/**
 * Turns a file's mode loader into the language extension of its editor
 * state. Results are cached on the file under its language signature; an
 * asynchronous loader is installed when it answers, but only while the file
 * still has that signature and is still shown in its pane.
 */
import type { Compartment, Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import logEditorFailure from '../manager/logEditorFailure';

export interface LanguageFile {
  id: string;
  session?: unknown;
  currentLanguageExtension?: unknown;
  __cmLanguageReady?: boolean;
  __cmLanguageSignature?: string | null;
  __cmCachedLanguageExtension?: unknown;
  __cmCachedLanguageSignature?: string | null;
}

export interface LanguagePane {
  activeFile: { id: string } | null;
  editor: EditorView | null;
}

export interface LanguageHost {
  languageCompartment: Compartment;
  currentView(): EditorView | null;
  /** The pane that holds the file, if any. */
  paneOfFile(file: LanguageFile): LanguagePane | null;
}

/** Why a language is being installed; also the failure-log key. */
export type LanguageReason = 'async-language-reconfigure' | 'reused-language-reconfigure' | string;

const EMPTY: Extension = [];

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return Boolean(value) && typeof (value as { then?: unknown }).then === 'function';
}

export default class LanguageResolver {
  constructor(private readonly host: LanguageHost) {}

  markLanguageState(file: LanguageFile, signature: string | null, ready: boolean): void {
    file.__cmLanguageSignature = signature;
    file.__cmLanguageReady = ready;
  }

  private cache(file: LanguageFile, signature: string, extension: unknown): Extension {
    const ext = (extension ?? EMPTY) as Extension;
    file.__cmCachedLanguageExtension = ext;
    file.__cmCachedLanguageSignature = signature;
    return ext;
  }

  /** The file's language extension now; empty while an asynchronous loader runs. */
  resolveLanguageExtension(file: LanguageFile, signature: string, reason: LanguageReason): Extension {
    const loader = file.currentLanguageExtension;
    if (typeof loader !== 'function') {
      this.markLanguageState(file, signature, true);
      return EMPTY;
    }
    if (file.__cmCachedLanguageExtension !== undefined && file.__cmCachedLanguageSignature === signature) {
      this.markLanguageState(file, signature, true);
      return file.__cmCachedLanguageExtension as Extension;
    }
    let result: unknown;
    try {
      result = (loader as () => unknown)();
    } catch {
      this.markLanguageState(file, signature, true);
      return EMPTY;
    }
    if (isThenable(result)) {
      this.markLanguageState(file, signature, false);
      result.then(
        (extension) => this.lateAnswer(file, signature, extension, reason),
        () => {
          // The next installation of the file's state tries the loader again.
          if (file.__cmLanguageSignature === signature) this.markLanguageState(file, signature, true);
        },
      );
      return EMPTY;
    }
    this.markLanguageState(file, signature, true);
    return this.cache(file, signature, result);
  }

  private lateAnswer(file: LanguageFile, signature: string, extension: unknown, reason: LanguageReason): void {
    // A mode change or a reload since the request makes this answer stale.
    if (file.__cmLanguageSignature !== signature) return;
    const ext = this.cache(file, signature, extension);
    this.markLanguageState(file, signature, true);
    const pane = this.host.paneOfFile(file);
    if (pane?.editor && pane.activeFile?.id === file.id) this.applyLanguageExtension(file, signature, ext, reason, pane.editor);
  }

  /** Puts a resolved extension into the view's language compartment and stores the state on the file. */
  applyLanguageExtension(file: LanguageFile, signature: string, extension: unknown, reason: LanguageReason, view: EditorView | null = this.host.currentView()): void {
    try {
      if (!view) throw new Error('No editor view');
      const ext = this.cache(file, signature, extension);
      view.dispatch({ effects: this.host.languageCompartment.reconfigure(ext) });
      file.session = view.state;
      this.markLanguageState(file, signature, true);
    } catch (error) {
      logEditorFailure('Failed to apply language extensions.', error, reason);
    }
  }
}
