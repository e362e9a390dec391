/**
 * Where the app theme picker opens the custom theme editor. The settings
 * pages that build the editor fill this at start-up; until they exist the
 * picker says the editor is not available yet.
 */
import { createSeam } from '../../shell/seam';
import toast from '../../shell/toast';
import uiText from '../../shell/widgets/uiText';

export interface CustomThemeEditor {
  open(): unknown;
}

const customThemeEditor = createSeam<CustomThemeEditor>(
  'customThemeEditor',
  {
    open() {
      toast(uiText('not available yet', 'Not available yet'));
      return false;
    },
  },
  // The custom theme editor arrives with the settings pages.
  ['open'],
);

export default customThemeEditor;
