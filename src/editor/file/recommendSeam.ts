/**
 * How a file's mode choice reaches the plugin recommendation, which sits in
 * the plugins layer: `src/main.ts` fills it once the plugin loader exists.
 */
import { createSeam } from '../../shell/seam';

/** The recommendation for a file that opened with the given mode. */
export type RecommendForFile = (file: unknown, mode: unknown) => void;

export interface RecommendationPlace {
  /** Whether the start-up plugin load pass has ended: a plugin may still add the missing mode. */
  pluginsLoaded(): boolean;
  /** Loads the recommendation code on first use. */
  loadRecommender: (() => Promise<RecommendForFile>) | null;
}

const recommendation = createSeam<RecommendationPlace>('recommendation', {
  pluginsLoaded: () => false,
  loadRecommender: null,
});

export default recommendation;
