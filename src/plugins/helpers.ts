/** `helpers` as plugins see it, built from the small pieces that the app's own code imports one by one. */
import { error, errorMessage } from '../shell/helpers/errors';
import {
  uuid,
  parseJSON,
  decodeText,
  fixFilename,
  isDir,
  isFile,
  formatDownloadCount,
  normalizeMtime,
  getStatMtime,
} from '../shell/helpers/text';
import getIconForFile from '../shell/helpers/fileIcons';
import sortDir from '../shell/helpers/sortDir';
import getVirtualPath from '../shell/helpers/virtualPath';
import isBinary from '../shell/helpers/binary';
import createFileStructure from '../storage/fileStructure';
import {
  resolveFileArg,
  findFileArg,
  isSavableEditorFile,
  getSiblingTabs,
  updateUriOfAllActiveFiles,
} from '../editor/openFiles';
import defineDeprecatedProperty from '../shell/helpers/deprecatedProperty';
import {
  promisify,
  debounce,
  parseHTML,
  checkAPIStatus,
  toInternalUri,
  setWebViewMessageCallback,
} from '../storage/pluginAdapters';

/**
 * The keys are the names plugins call, and shorthand ties them to the import names: renaming an
 * import here renames the public key too. toInternalUri sits under two keys holding the same
 * function, so a change to it reaches plugins through either name.
 */
const helpers = {
  error,
  errorMessage,
  uuid,
  parseJSON,
  decodeText,
  fixFilename,
  isDir,
  isFile,
  formatDownloadCount,
  normalizeMtime,
  getStatMtime,
  getIconForFile,
  sortDir,
  getVirtualPath,
  isBinary,
  createFileStructure,
  updateUriOfAllActiveFiles,
  toInternalUri,
  /** The name plugins know it by. */
  toInternalUrl: toInternalUri,
  promisify,
  debounce,
  defineDeprecatedProperty,
  parseHTML,
  checkAPIStatus,
  resolveFileArg,
  findFileArg,
  isSavableEditorFile,
  getSiblingTabs,
  setWebViewMessageCallback,
};

/**
 * Derived from the object, so a key added or dropped above changes the type without a second list
 * to maintain.
 */
export type Helpers = typeof helpers;

/**
 * Importers share this one object; a property set on it by one is seen by the others.
 */
export default helpers;
