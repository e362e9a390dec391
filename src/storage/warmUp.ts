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
import { encodingCodecModule } from '../shell/encodings';
import { userAreaModule } from '../shell/sidebar';
import { fileOpenerModule } from './openFile';
import { requestSendModule } from './request';
import { storageDialogsModule } from './remote/remoteStorage';
import { fileActionsModule, fileTreeModule } from './folders/lazyParts';

/** For the start-up to warm once the first editor is usable. */
const storageParts: readonly LazyModule<unknown>[] = [fileOpenerModule, fileTreeModule, fileActionsModule, sandboxManagerModule, storageDialogsModule, selectModule, promptModule, multiPromptModule, encodingCodecModule, userAreaModule, requestSendModule];

export default storageParts;
