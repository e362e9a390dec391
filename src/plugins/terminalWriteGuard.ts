/**
 * What stands between a plugin's text and a terminal's shell: a fixed
 * denylist of destructive commands and a length cap. It catches mistakes, not
 * attacks: plugins reach the executor directly.
 */

/** Longest text handed to a terminal at once. */
export const MAX_TERMINAL_WRITE = 65536;
export const GUARD_TOAST_MS = 3000;
export const TRUNCATION_NOTICE = '[Data truncated for security]';

/**
 * Rules 1 to 23 hold for a line that begins (after optional white space) with
 * the words shown, separated by white space; rule 24 anywhere. Case counts.
 */
const RF = '-(?:r|rf)\\s+';
const line = (body: string) => new RegExp(`^\\s*${body}`, 'm');

export const BLOCKING_RULES: readonly RegExp[] = [
  line(`rm\\s+${RF}\\/`),
  line(`rm\\s+${RF}\\*`),
  line(`rm\\s+${RF}~`),
  line('mkfs\\.'),
  line('dd\\s+if=\\/'),
  line(':\\(\\)\\{ :\\|:& \\};:'),
  line('sudo\\s+dd\\s+if=\\/'),
  line(`sudo\\s+rm\\s+${RF}\\/`),
  line('curl[^\\n]*\\|\\s*sh'),
  line('wget[^\\n]*\\|\\s*sh'),
  line('bash\\s+<\\s*\\('),
  line('sh\\s+<\\s*\\('),
  line('nc\\s+-l\\s+-p\\s+\\d+'),
  line('ncat\\s+-l\\s+-p\\s+\\d+'),
  line('python[^\\n]*SimpleHTTPServer'),
  line('python[^\\n]*http\\.server'),
  line('kill\\s+-9\\s+1[ \\t\\r]*$'),
  line('killall\\s+-9\\s+\\*'),
  line('chmod\\s+777\\s+\\/'),
  line('chown\\s+\\S+\\s+\\/'),
  line('cat\\s+\\/etc\\/passwd'),
  line('cat\\s+\\/etc\\/shadow'),
  line('cat\\s+\\/root\\/'),
  /\0/,
];

export function isBlocked(text: string): boolean {
  return BLOCKING_RULES.some((rule) => rule.test(text));
}

export interface WriteGuardDeps {
  /** Hands the text to the terminal; an unknown id writes nothing. */
  write(id: string, data: string): void;
  /** Whether the terminal has a live shell behind it (else it only shows output). */
  isLive(id: string): boolean;
  toast(message: string, duration: number): void;
  strings: Record<string, string | undefined>;
  console?: Pick<Console, 'warn'>;
}

const text = (strings: WriteGuardDeps['strings'], english: string) => strings[english.toLowerCase()] ?? english;
const TOO_LONG_KEY = 'terminal input too long';

/** The `write` of the plugins' terminal object. */
export function createWriteGuard(deps: WriteGuardDeps) {
  const out = deps.console ?? console;
  return function guardedWrite(id: string, data: unknown): void {
    if (typeof data !== 'string') {
      out.warn('Terminal write data must be a string');
      return;
    }
    if (isBlocked(data)) {
      out.warn(`Blocked potentially dangerous terminal command: ${data.slice(0, 50)}...`);
      deps.toast(text(deps.strings, 'Potentially dangerous command blocked for security'), GUARD_TOAST_MS);
      return;
    }
    if (data.includes('$(') && data.includes(')')) {
      for (const match of data.matchAll(/\$\(([^)]*)\)/g)) {
        if (!isBlocked(match[1])) continue;
        out.warn(`Blocked command substitution with dangerous content: ${match[0]}`);
        deps.toast(text(deps.strings, 'Command substitution blocked for security'), GUARD_TOAST_MS);
        return;
      }
    }
    let payload = data;
    if (payload.length > MAX_TERMINAL_WRITE) {
      // A shell would run the cut line and then the notice as commands.
      if (deps.isLive(id)) {
        out.warn(`Terminal write refused - exceeded ${MAX_TERMINAL_WRITE} characters`);
        deps.toast(deps.strings[TOO_LONG_KEY] ?? 'Text too long for the terminal: not sent', GUARD_TOAST_MS);
        return;
      }
      out.warn(`Terminal write data truncated - exceeded ${MAX_TERMINAL_WRITE} characters`);
      payload = `${payload.slice(0, MAX_TERMINAL_WRITE)}\n${TRUNCATION_NOTICE}\n`;
    }
    deps.write(id, payload);
  };
}
