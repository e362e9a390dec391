/**
 * Gives TypeScript the types of grammar imports: a `.grammar` module provides a Lezer parser, and
 * the Astro terms module provides numeric term ids.
 */
declare module '*.grammar' {
  import type { LRParser } from '@lezer/lr';
  export const parser: LRParser;
}

declare module '*astro.grammar.terms' {
  export const FrontmatterOpen: number;
  export const FrontmatterContent: number;
  export const FrontmatterClose: number;
  export const ExpressionOpen: number;
  export const ExpressionContent: number;
  export const ExpressionClose: number;
  export const HtmlContent: number;
  export const Document: number;
  export const Frontmatter: number;
  export const AstroExpression: number;
}
