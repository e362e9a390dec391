/**
 * The parts of the open folders that load on first use: the tree of a folder's
 * entries when the first folder is expanded, the long-press actions on the
 * first menu.
 */
import lazyModule from '../../shell/lazyModule';

export const fileTreeModule = lazyModule(() => import('../fileTree/fileTree'));
export const fileActionsModule = lazyModule(() => import('./fileActions'));
