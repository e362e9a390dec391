/**
 * How one plugin asks for another: the installer, which sits above the plugin
 * interface object, fills this at start-up.
 */
import { createSeam } from '../shell/seam';

const pluginInstallerSeam = createSeam(
  'pluginInstaller',
  {
    async installPlugin(_id: string, _requester?: string): Promise<unknown> {
      throw new Error('No plugin installer is installed');
    },
  },
  ['installPlugin'],
);

export default pluginInstallerSeam;
