/**
 * Runs typed code in the page. Code with top-level `let`, `const` or `class`
 * runs as a script element, so its declarations run once and their names stay
 * defined for the next commands; a closing expression is evaluated after it
 * to give the value.
 */
import { parse, type Node } from 'acorn';
import type { Outcome } from './consoleWorkerRunner';

interface Program extends Node {
  body: (Node & { kind?: string; expression?: Node })[];
}

const globalEval = eval;

function parsed(code: string): Program | null {
  try {
    return parse(code, { ecmaVersion: 'latest', sourceType: 'script', allowAwaitOutsideFunction: false }) as Program;
  } catch {
    return null;
  }
}

/** Runs `code` as a script of the page; a thrown value comes back through the error event. */
function runScript(doc: Document, code: string): { threw: boolean; error: unknown } {
  const win = doc.defaultView as Window;
  const caught = { threw: false, error: undefined as unknown };
  const onError = (event: ErrorEvent) => {
    caught.threw = true;
    caught.error = event.error ?? new Error(event.message);
    event.preventDefault();
  };
  win.addEventListener('error', onError);
  const script = doc.createElement('script');
  script.textContent = code;
  try {
    (doc.body ?? doc.documentElement).append(script);
  } finally {
    script.remove();
    win.removeEventListener('error', onError);
  }
  return caught;
}

export default function evaluateInPage(code: string, doc: Document = document): Outcome {
  const program = parsed(code);
  const declares = program?.body.some((node) => (node.type === 'VariableDeclaration' && node.kind !== 'var') || node.type === 'ClassDeclaration');
  try {
    if (program && declares) {
      const last = program.body[program.body.length - 1];
      const tail = last.type === 'ExpressionStatement' ? last : null;
      const ran = runScript(doc, tail ? code.slice(0, tail.start) : code);
      if (ran.threw) return { type: 'error', value: ran.error as Error };
      return { type: 'result', value: tail ? globalEval(code.slice(tail.start, tail.end)) : undefined };
    }
    return { type: 'result', value: globalEval(code) };
  } catch (error) {
    return { type: 'error', value: error as Error };
  }
}
