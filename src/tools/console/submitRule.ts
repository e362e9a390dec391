/**
 * Whether Enter submits the console input: the brackets and bars must pair
 * up, counting only those outside strings, template texts and comments, so
 * `print("(")` submits while an open block gets a new line.
 */
const COUNTED = new Set(['(', ')', '[', ']', '{', '}', '|']);

export function countedBrackets(code: string): number {
  let count = 0;
  let quote: string | null = null;
  for (let i = 0; i < code.length; i++) {
    const ch = code[i];
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = null;
      continue;
    }
    if (ch === '"' || ch === "'" || ch === '`') quote = ch;
    else if (ch === '/' && code[i + 1] === '/') {
      const end = code.indexOf('\n', i);
      i = end === -1 ? code.length : end;
    } else if (ch === '/' && code[i + 1] === '*') {
      const end = code.indexOf('*/', i + 2);
      i = end === -1 ? code.length : end + 1;
    } else if (COUNTED.has(ch)) count++;
  }
  return count;
}

export default function shouldSubmit(input: string): boolean {
  const code = input.trim();
  return code !== '' && countedBrackets(code) % 2 === 0;
}
