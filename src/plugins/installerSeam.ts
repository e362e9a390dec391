/**
 * How one plugin asks for another, and how a package is installed from its
 * source: the installer, which sits above the plugin interface object, fills
 * this at start-up.
 */
import { createSeam } from '../shell/seam';
import uiText from '../shell/widgets/uiText';

const pluginInstallerSeam = createSeam(
  'pluginInstaller',
  {
    async installPlugin(_id: string, _requester?: string): Promise<unknown> {
      throw new Error('No plugin installer is installed');
    },
    /** Installs a package from a registry id (with its name) or a package file address. */
    async install(_source: string, _name?: string): Promise<unknown> {
      throw new Error(uiText('not available yet', 'Not available yet'));
    },
  },
  [],
);

export default pluginInstallerSeam;
