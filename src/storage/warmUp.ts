/**
 * The parts of storage, shell and platform that the start-up does not run and that load
 * on first use: once the first editor is usable they load in idle moments, so
 * a first tap on them does not wait for the network.
 */
import type { LazyModule } from '../shell/lazyModule';
import { sandboxManagerModule } from '../platform/sandbox';
import { fileOpenerModule } from './openFile';
import { storageDialogsModule } from './remote/remoteStorage';
import { fileActionsModule, fileTreeModule } from './folders/lazyParts';

const parts: LazyModule<unknown>[] = [fileOpenerModule, fileTreeModule, fileActionsModule, sandboxManagerModule, storageDialogsModule];

export default function warmUpStorage(): void {
  for (const part of parts) part.warm();
}
