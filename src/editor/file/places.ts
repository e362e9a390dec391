/**
 * The neighbours of the save flow that belong to other subsystems: recent
 * folders and files, the folder picker, the folders open in the sidebar and
 * the preview. Each is a replaceable member; the owning subsystem installs its
 * own when it starts. Until then the save flow offers no recent folders, asks
 * for a folder address in a prompt, and there is no sidebar tree to reload.
 */
import prompt from '../../shell/dialogs/prompt';
import strings from '../../shell/strings';
import { createSeam } from '../../shell/seam';

export interface RecentFolder {
  url: string;
  name?: string;
}

export interface OpenFolder {
  url: string;
  reload(): unknown;
  /** Whether the folder holds an entry of that name at its top. */
  has?(name: string): boolean | Promise<boolean>;
}

/** Thrown by a folder picker the user closed; code 0 makes it a toast. */
export class PickerCancelled extends Error {
  readonly code = 0;
  constructor() {
    super(strings.cancelled || 'Cancelled');
    this.name = 'PickerCancelled';
  }
}

export interface Places {
  recentFolders(): RecentFolder[];
  pickFolder(title: string): Promise<{ url: string }>;
  addRecentFile(url: string): void;
  addRecentFolder(url: string): void;
  findOpenFolder(url: string): OpenFolder | null;
  /** Shows a file just created in the open folders' trees. */
  showNewFile(url: string): unknown;
  runPreview: ((file: unknown, previewMode: string, runFile: boolean) => unknown) | null;
}

/** The members the owners install at start-up: one subsystem brings several. */
export type PlaceMembers = Partial<Omit<Places, 'register'>>;

async function promptForFolder(title: string): Promise<{ url: string }> {
  const answer = await prompt(title, '', 'text', { required: true });
  if (answer === null || answer === '') throw new PickerCancelled();
  return { url: String(answer) };
}

const places = createSeam<Places>(
  'places',
  {
    recentFolders: () => [],
    pickFolder: promptForFolder,
    addRecentFile: () => {},
    addRecentFolder: () => {},
    findOpenFolder: () => null,
    showNewFile: () => {},
    runPreview: null,
  },
);

export default places;
