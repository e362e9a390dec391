/**
 * The parts of storage, shell and platform that the start-up does not run and that load
 * on first use: once the first editor is usable they load in idle moments, so
 * a first tap on them does not wait for the network.
 */
import type { LazyModule } from '../shell/lazyModule';
import { sandboxManagerModule } from '../platform/sandbox';
import { multiPromptModule } from '../shell/dialogs/multiPrompt';
import { promptModule } from '../shell/dialogs/prompt';
import { selectModule } from '../shell/dialogs/select';
import { fileOpenerModule } from './openFile';
import { storageDialogsModule } from './remote/remoteStorage';
import { fileActionsModule, fileTreeModule } from './folders/lazyParts';

const parts: LazyModule<unknown>[] = [fileOpenerModule, fileTreeModule, fileActionsModule, sandboxManagerModule, storageDialogsModule, selectModule, promptModule, multiPromptModule];

export default function warmUpStorage(): void {
  for (const part of parts) part.warm();
}
