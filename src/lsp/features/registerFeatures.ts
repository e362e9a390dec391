/**
 * Hands the language-server features to the client manager: the default
 * client extensions of every client, and the diagnostics steps of attaching,
 * detaching and disposing. Called once at start-up.
 */
import { defaultClientExtensions, diagnosticsSlot } from '../clientSlots';
import defaultFeatureExtensions from './defaultExtensions';
import { clearLspDiagnosticsEffect } from './diagnosticsStore';
import { dropPullDiagnosticsForUri, dropPullDiagnosticsState, pullDiagnostics, pullDiagnosticsOnEdit } from './pullDiagnostics';

let registered = false;

export default function registerLspFeatures(): void {
  if (registered) return;
  registered = true;
  defaultClientExtensions.push(...defaultFeatureExtensions);
  diagnosticsSlot.clearEffect = (client) => clearLspDiagnosticsEffect(client);
  diagnosticsSlot.dropPullState = dropPullDiagnosticsState;
  diagnosticsSlot.dropPullStateForUri = dropPullDiagnosticsForUri;
  diagnosticsSlot.pull = pullDiagnostics;
  diagnosticsSlot.pullOnEdit = pullDiagnosticsOnEdit;
}
