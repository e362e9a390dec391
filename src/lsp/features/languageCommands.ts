/** The registry commands that the language-server features answer. */
import { goToNextDiagnostic, goToPreviousDiagnostic } from './diagnostics';
import { nextLspSignature, prevLspSignature, showLspSignatureHelp } from './signatureHelp';

const lspLanguageCommands = {
  nextDiagnostic: goToNextDiagnostic,
  previousDiagnostic: goToPreviousDiagnostic,
  showSignatureHelp: showLspSignatureHelp,
  prevSignature: prevLspSignature,
  nextSignature: nextLspSignature,
};

export default lspLanguageCommands;
