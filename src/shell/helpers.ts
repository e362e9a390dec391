/** `helpers`: the small operations every subsystem shares. */
import { error, errorMessage } from './helpers/errors';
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
} from './helpers/text';
import getIconForFile from './helpers/fileIcons';
import sortDir from './helpers/sortDir';
import getVirtualPath from './helpers/virtualPath';
import isBinary from './helpers/binary';
import createFileStructure from './helpers/fileStructure';
import {
  resolveFileArg,
  findFileArg,
  isSavableEditorFile,
  getSiblingTabs,
  updateUriOfAllActiveFiles,
} from './helpers/openFiles';
import defineDeprecatedProperty from './helpers/deprecatedProperty';
import {
  promisify,
  debounce,
  parseHTML,
  checkAPIStatus,
  toInternalUri,
  setWebViewMessageCallback,
} from './helpers/adapters';

/**
 * Each member is the imported function itself, and the modules call one another directly rather
 * than through this object. Replacing `errorMessage` or `getIconForFile` here therefore leaves
 * `error` and `sortDir` using the originals. `toInternalUri` and `toInternalUrl` hold one and the
 * same function, so both names must stay for callers that use either.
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
 * Inferred from the object above, so adding, removing or retyping a member changes this type
 * without a second declaration to keep in step.
 */
export type Helpers = typeof helpers;

export default helpers;
