/** The app's developer tools: the script kept in the data folder, fetched from the host's copy. */
import bootInfo from '../../platform/bootInfo';
import config from '../../shell/config';
import loader from '../../shell/dialogs/loader';
import toast from '../../shell/toast';
import Url from '../../shell/url';
import uiText from '../../shell/widgets/uiText';
import storageFor from '../../storage/storageFor';
import { createDeveloperTools } from './developerTools';
import { DEVTOOLS_FILE, verifiedScript, type ScriptStore } from './devtoolsScript';

const fileUrl = (): string => Url.join(bootInfo.dataStorage, DEVTOOLS_FILE) as string;

export const devtoolsStore: ScriptStore = {
  async read() {
    const fs = storageFor(fileUrl());
    if (!(await fs.exists())) return null;
    return String(await fs.readFile('utf-8'));
  },
  async create(text) {
    await storageFor(bootInfo.dataStorage).createFile(DEVTOOLS_FILE, text);
  },
};

/** The stored script when it is the pinned one: what previews get with the "devtools" console. */
export const verifiedDevtoolsScript = (): Promise<string | null> => verifiedScript({ sha256: config.DEVTOOLS_SCRIPT_SHA256, store: devtoolsStore });

const developerTools = createDeveloperTools({
  url: config.DEVTOOLS_SCRIPT_URL,
  sha256: config.DEVTOOLS_SCRIPT_SHA256,
  download: async (url) => String(await storageFor(url).readFile('utf-8')),
  store: devtoolsStore,
  toast: (message) => toast(uiText(message.toLowerCase(), message)),
  showLoading() {
    const title = uiText('downloading file', 'Downloading {file}...').replace('{file}', DEVTOOLS_FILE);
    const box = loader.create(title, uiText('downloading...', 'Downloading...'));
    return () => box.destroy();
  },
});

export default developerTools;
