import { parseMixed } from '@lezer/common';
import { styleTags, tags as t } from '@lezer/highlight';
import { foldInside, foldNodeProp, indentNodeProp, LanguageSupport, LRLanguage } from '@codemirror/language';
import { html } from '@codemirror/lang-html';
import { javascript, tsxLanguage, typescriptLanguage } from '@codemirror/lang-javascript';
import { parser } from './astro.grammar';

export interface AstroOptions {
  autoCloseTags?: boolean;
}

// The template's HTML dialect: self-closing tags are allowed in components.
const templateHtml = html({ selfClosingTags: true, matchClosingTags: false });

export const astroLanguage = LRLanguage.define({
  name: 'astro',
  parser: parser.configure({
    props: [
      styleTags({
        'FrontmatterOpen FrontmatterClose': t.meta,
        'ExpressionOpen ExpressionClose': t.brace,
      }),
      foldNodeProp.add({
        // The open fence keeps its line break; fold from the end of its text so the fence line offers the fold.
        Frontmatter: (node, state) => {
          const first = node.firstChild;
          const last = node.lastChild;
          if (!first || !last || first.to >= last.from) return null;
          const from = state.doc.lineAt(first.from).to;
          return from < last.from ? { from, to: last.from } : null;
        },
        AstroExpression: foldInside,
      }),
      indentNodeProp.add({ 'Frontmatter AstroExpression': (cx) => cx.column(cx.node.from) }),
    ],
    wrap: parseMixed((node) => {
      // HTML sees all its pieces as one text, skipping front matter and expressions.
      if (node.type.isTop) return { parser: templateHtml.language.parser, overlay: (n) => n.type.name === 'HtmlContent' };
      if (node.name === 'FrontmatterContent') return { parser: typescriptLanguage.parser };
      if (node.name === 'ExpressionContent') return { parser: tsxLanguage.parser };
      return null;
    }),
  }),
  languageData: {
    commentTokens: { block: { open: '<!--', close: '-->' } },
    indentOnInput: /^\s*(?:<\/[^>]*>|[}\])]|---)$/,
    wordChars: '-_:',
  },
});

/** Astro support: the Astro language with HTML and TypeScript/JSX editing help. */
export function astro(options: AstroOptions = {}): LanguageSupport {
  const htmlSupport = html({ autoCloseTags: options.autoCloseTags ?? true, matchClosingTags: false, selfClosingTags: true });
  const jsSupport = javascript({ jsx: true, typescript: true });
  return new LanguageSupport(astroLanguage, [htmlSupport.support, jsSupport.support]);
}

export default astro;
