/**
 * The language-server commands of the registry, which live above the
 * commands layer. The start-up registers the real ones; until then each
 * answers false, so its key falls through.
 */
import type { EditorView } from '@codemirror/view';

export interface LanguageCommandHooks {
  nextDiagnostic(view: EditorView): boolean;
  previousDiagnostic(view: EditorView): boolean;
  showSignatureHelp(view: EditorView): boolean;
  prevSignature(view: EditorView): boolean;
  nextSignature(view: EditorView): boolean;
}

const NAMES = ['nextDiagnostic', 'previousDiagnostic', 'showSignatureHelp', 'prevSignature', 'nextSignature'] as const;

const fallbacks: LanguageCommandHooks = {
  nextDiagnostic: () => false,
  previousDiagnostic: () => false,
  showSignatureHelp: () => false,
  prevSignature: () => false,
  nextSignature: () => false,
};

const languageCommandHooks: LanguageCommandHooks & { register(hooks: Partial<LanguageCommandHooks>): void; reset(): void } = {
  ...fallbacks,
  /** Replaces the given members. */
  register(hooks) {
    for (const name of NAMES) if (typeof hooks[name] === 'function') languageCommandHooks[name] = hooks[name]!;
  },
  reset() {
    Object.assign(languageCommandHooks, fallbacks);
  },
};

export default languageCommandHooks;
