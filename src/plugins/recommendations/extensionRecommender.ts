/**
 * Tells the user once per extension and run that the registry has plugins
 * for a file no language mode covers. Simultaneous files of one extension
 * share one registry question; a failed question is asked again later.
 */
import qualifies, { extensionOf, type ModeLike } from './recommendationRules';

export interface RecommenderDeps {
  /** Registry search by name; rejects when the registry cannot be reached or answers outside 2xx. */
  search(text: string): Promise<unknown[]>;
  modeForPath(name: string): ModeLike | null | undefined;
  pushNotification(record: {
    title: string;
    message: string;
    icon: string;
    type: string;
    action: () => void;
    actions: { text: string; icon: string; action: () => void }[];
  }): unknown;
  openWithSearch(text: string): unknown;
  strings(): Record<string, string | undefined>;
  warn(message: string, error: unknown): void;
}

export interface RecommendedFile {
  type?: string;
  filename?: string;
}

const keywordOf = (extension: string) => `mode:${extension}`;

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? values[key] : whole));
}

export default class ExtensionRecommender {
  readonly notifiedKeywords = new Set<string>();
  readonly pendingKeywords = new Set<string>();
  readonly availabilityCache = new Map<string, Promise<boolean>>();

  constructor(private readonly deps: RecommenderDeps) {}

  async recommend(file: RecommendedFile | null | undefined, mode: ModeLike | null | undefined): Promise<void> {
    if (!file || file.type !== 'editor') return;
    const name = file.filename ?? '';
    if (!qualifies(name, mode, this.deps.modeForPath)) return;
    const extension = extensionOf(name);
    if (this.notifiedKeywords.has(extension) || this.pendingKeywords.has(extension)) return;
    this.pendingKeywords.add(extension);
    try {
      if (await this.showRecommendation(extension, name)) this.notifiedKeywords.add(extension);
    } catch (error) {
      this.deps.warn('Failed to show extension recommendation.', error);
    } finally {
      this.pendingKeywords.delete(extension);
    }
  }

  /** True when the notification went out. */
  async showRecommendation(extension: string, fileName: string): Promise<boolean> {
    const available = await this.getPluginAvailability(extension);
    // A plugin may have added a mode for the name while the registry answered.
    if (!available || !qualifies(fileName, this.deps.modeForPath(fileName), this.deps.modeForPath)) return false;
    const strings = this.deps.strings();
    const values = { extension: `.${extension}`, keyword: keywordOf(extension) };
    const open = () => {
      this.deps.openWithSearch(keywordOf(extension));
    };
    this.deps.pushNotification({
      title: fill(strings['extension recommendation title'] ?? '', values),
      message: fill(strings['extension recommendation message'] ?? '', values),
      icon: 'extension',
      type: 'info',
      action: open,
      actions: [{ text: strings['search plugins'] ?? '', icon: 'search', action: open }],
    });
    return true;
  }

  getPluginAvailability(extension: string): Promise<boolean> {
    const cached = this.availabilityCache.get(extension);
    if (cached) return cached;
    const question: Promise<boolean> = this.deps.search(keywordOf(extension)).then(
      (list) => Array.isArray(list) && list.length > 0,
      () => {
        // Unreachable or refusing: unavailable for now, asked again by a later file.
        if (this.availabilityCache.get(extension) === question) this.availabilityCache.delete(extension);
        return false;
      },
    );
    this.availabilityCache.set(extension, question);
    return question;
  }
}
