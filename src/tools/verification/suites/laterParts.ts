/**
 * Parts of other subsystems that some checks need and that this build may
 * not have yet: a check finding one missing reports a skip, never a pass.
 */
import isVersionGreater from '../../../plugins/versionRule';
import qualifies, { extensionOf, type ModeLike } from '../../../plugins/recommendations/recommendationRules';
import modelist from '../../../editor/modes/modelist';

export interface RecommendationRules {
  /** The extension a file name gives its recommendation keyword; empty without one. */
  extensionOf(name: string): string;
  /** The mode the mode registry gives the name. */
  modeForPath(name: string): unknown;
  /** Whether a file of that name and mode qualifies for a plugin recommendation. */
  qualifies(name: string, mode: unknown): boolean;
}

const laterParts: {
  isVersionGreater: ((a: unknown, b: unknown) => boolean) | null;
  recommendationRules: RecommendationRules | null;
} = {
  isVersionGreater,
  recommendationRules: {
    extensionOf,
    modeForPath: (name) => modelist.getModeForPath(name),
    qualifies: (name, mode) => qualifies(name, mode as ModeLike | null, (path) => modelist.getModeForPath(path)),
  },
};

export default laterParts;
