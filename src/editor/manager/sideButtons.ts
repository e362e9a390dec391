/**
 * The side buttons over the active pane; today the problems button, shown
 * while some open file has problems. Tapping it opens the problems list.
 */
import appCommands from '../../shell/appCommands';

export interface SideButtons {
  container: HTMLElement;
  problems: HTMLButtonElement;
  showProblems(show: boolean): void;
}

/** The app command the problems button runs, and the page it asks for. */
export const PROBLEMS_COMMAND = 'open';
export const PROBLEMS_PAGE = 'problems';

export default function createSideButtons(run: (command: string, argument?: unknown) => unknown = runAppCommand): SideButtons {
  const container = document.createElement('div');
  container.className = 'side-buttons';
  const problems = document.createElement('button');
  problems.type = 'button';
  problems.className = 'side-button problems icon warningreport_problem';
  problems.title = 'Problems';
  problems.hidden = true;
  problems.addEventListener('click', () => run(PROBLEMS_COMMAND, PROBLEMS_PAGE));
  container.append(problems);
  return {
    container,
    problems,
    showProblems(show: boolean) {
      problems.hidden = !show;
    },
  };
}

function runAppCommand(command: string, argument?: unknown): unknown {
  return appCommands.exec(command, argument);
}
