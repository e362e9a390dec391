/** The registry commands that the language-server features answer. */
import { goToNextDiagnostic, goToPreviousDiagnostic } from './diagnostics';
import { nextLspSignature, prevLspSignature, showLspSignatureHelp } from './signatureHelp';
import lspNavigationCommands from '../navigation/navigationCommands';

/**
 * Keys are registry command names. The navigation commands are spread last, so an entry there
 * would replace one above with the same name.
 */
const lspLanguageCommands = {
  nextDiagnostic: goToNextDiagnostic,
  previousDiagnostic: goToPreviousDiagnostic,
  showSignatureHelp: showLspSignatureHelp,
  prevSignature: prevLspSignature,
  nextSignature: nextLspSignature,
  ...lspNavigationCommands,
};

export default lspLanguageCommands;
