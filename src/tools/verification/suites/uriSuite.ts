/** Suite 3: joining and comparing document-provider tree addresses through the app's `Url`. */
import Url from '../../../shell/url';
import { TestSuite, type LogFunction } from '../testHarness';

/**
 * The tree part of these addresses is percent-encoded, with `%3A` for a colon and `%2F` for a
 * slash. In the locations below, the part after `::` is written plainly, so the tests cover both
 * forms in one address.
 */
const ANDROID = 'content://com.android.externalstorage.documents/tree/primary%3ATesthtml';
const TERMUX = 'content://com.termux.documents/tree/%2Fdata%2Fdata%2Fcom.termux%2Ffiles%2Fhome%2Fmirel-site-ui';
const MIREL = 'content://com.brambyte.mirel.documents/tree/%2Fdata%2Fuser%2F0%2Fcom.brambyte.mirel%2Ffiles%2Fpublic';

/** Name, folder address, active location, expected joined address. */
const JOINS: ReadonlyArray<readonly [string, string, string, string]> = [
  ['Android SAF', ANDROID, `${ANDROID}::primary:Testhtml/Styles/`, `${ANDROID}::primary:Testhtml/Styles/index.html`],
  ['Termux SAF', TERMUX, `${TERMUX}::/data/data/com.termux/files/home/mirel-site-ui/`, `${TERMUX}::/data/data/com.termux/files/home/mirel-site-ui/index.html`],
  ['Mirel SAF', MIREL, `${MIREL}::/data/user/0/com.brambyte.mirel/files/public/`, `${MIREL}::/data/user/0/com.brambyte.mirel/files/public/index.html`],
];

export default function uriSuite(log?: LogFunction) {
  const suite = new TestSuite('Document Provider URI Tests');
  for (const [name, folder, active, expected] of JOINS) {
    suite.test(`${name} join`, (t) => {
      // The active location already ends in a slash, and the expected address has just one before
      // `index.html`.
      const joined = Url.join(active, 'index.html');
      // Comes first because the cast to string in the last assertion holds only once null is ruled
      // out.
      t.assert(joined !== null, 'Joining the SAF URL should return a value');
      t.assertEqual(joined, expected, 'Joined URL should match the expected SAF file URI');
      // The file shares the folder's whole address as its beginning, so a comparison by prefix
      // alone would wrongly call them the same.
      t.assert(!Url.areSame(folder, joined as string), 'Folder URL and joined file URL should not be considered the same');
    });
  }
  // A second loop keeps the join tests together ahead of the slash tests. Only the name and the
  // folder address of each row are needed.
  for (const [name, folder] of JOINS) {
    suite.test(`${name} trailing slash`, (t) => {
      t.assert(Url.areSame(folder, `${folder}/`), 'A folder URL with and without a trailing slash should be the same');
    });
  }
  return suite.run(log);
}
