/*
 * Connects the scanners to the Lezer parser as one external tokenizer. Each call tries the token
 * kinds in a fixed order, asks the parse state whether a kind can be shifted, lets a scanner
 * measure it from the current position and accepts the first that fits. Because the answer depends
 * on the parse state, the tokenizer is declared contextual.
 */
import { ExternalTokenizer } from '@lezer/lr';
import {
  ExpressionClose,
  ExpressionContent,
  ExpressionOpen,
  FrontmatterClose,
  FrontmatterContent,
  FrontmatterOpen,
  HtmlContent,
} from './astro.grammar.terms';
import { BYTE_ORDER_MARK, balancedBraceEnd, fenceLineLength, frontmatterContentLength, htmlContentLength, type CharAt } from './astroScan';

const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const NEWLINE = 10;

/** Cuts the file into front matter, expressions and HTML, offering only the tokens the parser can take. */
export const astroTokens = new ExternalTokenizer(
  (input, stack) => {
    const at: CharAt = (offset) => input.peek(offset);
    const atDocStart = input.pos === 0 || (input.pos === 1 && input.peek(-1) === BYTE_ORDER_MARK);
    const atLineStart = atDocStart || input.peek(-1) === NEWLINE;

    if (stack.canShift(FrontmatterOpen) && atDocStart) {
      // A byte-order mark is taken into the opening fence token, so "---" and a line break after a
      // mark give a length of 1 + 4 = 5.
      const skip = input.pos === 0 && at(0) === BYTE_ORDER_MARK ? 1 : 0;
      const length = fenceLineLength(at, skip);
      if (length >= 0) return input.acceptToken(FrontmatterOpen, skip + length);
    }
    if (stack.canShift(FrontmatterClose) && atLineStart) {
      const length = fenceLineLength(at, 0);
      if (length >= 0) return input.acceptToken(FrontmatterClose, length);
    }
    if (stack.canShift(FrontmatterContent)) {
      const length = frontmatterContentLength(at, atLineStart);
      // Empty content yields no token, since accepting one of length 0 would not advance the
      // input.
      if (length > 0) return input.acceptToken(FrontmatterContent, length);
    }
    // A "{" that nothing balances is plain HTML text.
    if (stack.canShift(ExpressionOpen) && at(0) === OPEN_BRACE && balancedBraceEnd(at, 0) >= 0) {
      return input.acceptToken(ExpressionOpen, 1);
    }
    if (stack.canShift(ExpressionClose) && at(0) === CLOSE_BRACE) return input.acceptToken(ExpressionClose, 1);
    if (stack.canShift(ExpressionContent) && at(-1) === OPEN_BRACE) {
      // The "{" has already been consumed, so the scan starts one character back. The result is
      // relative to the current position and thus equals the content length: 3 for "{url}", and 0
      // for "{}", which gets no content token.
      const end = balancedBraceEnd(at, -1);
      if (end > 0) return input.acceptToken(ExpressionContent, end);
    }
    if (stack.canShift(HtmlContent)) {
      const length = htmlContentLength(at);
      if (length > 0) input.acceptToken(HtmlContent, length);
    }
  },
  { contextual: true },
);

export default astroTokens;
