/**
 * `save()` and `saveAs()` of an open file. The save's code loads with the
 * first save (or in idle time after the start-up); once it is in, a save
 * starts at once, as before.
 */
import lazyModule from '../../shell/lazyModule';
import type EditorFile from './editorFile';

export const saveModule = lazyModule(() => import('./saveFile'));

export default function saveFlow(file: EditorFile, asNew: boolean): Promise<boolean> {
  const loaded = saveModule.current;
  return loaded ? loaded.default(file, asNew) : saveModule.load().then((module) => module.default(file, asNew));
}
