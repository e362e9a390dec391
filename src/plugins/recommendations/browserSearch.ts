/** The sidebar's plugin browser opened with a search typed in; its owner registers it. */
import { createSeam } from '../../shell/seam';

const browserSearch = createSeam<{ openWithSearch(text: string): unknown }>('pluginBrowser', { openWithSearch: () => {} });

export default browserSearch;
