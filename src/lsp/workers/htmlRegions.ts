/**
 * The languages embedded in a page: style elements and style attributes
 * (CSS), script elements and event-handler attributes (JavaScript) and
 * import maps. Each language gets a virtual text in which everything else is
 * blanked out, line breaks kept, so positions in it are positions in the page.
 */
import { TokenType, type LanguageService } from 'vscode-html-languageservice';

export interface EmbeddedRegion {
  languageId: string | undefined;
  start: number;
  end: number;
  attributeValue: boolean;
}

export interface HtmlDocumentRegions {
  regions: EmbeddedRegion[];
  getEmbeddedDocument(languageId: string): string | undefined;
  getEmbeddedLanguageAtPosition(offset: number): string | undefined;
}

const JAVASCRIPT_TYPE = /["'](?:module|text\/babel|(?:text|application)\/(?:javascript|ecmascript))["']/;
const IMPORTMAP_TYPE = /["']importmap["']/;
const EVENT_HANDLER = /^on[a-z]+$/;

/** What an attribute value gets around it so that the virtual text parses. */
function affixes(region: EmbeddedRegion): [string, string] {
  if (!region.attributeValue) return ['', ''];
  if (region.languageId === 'css') return ['__{', '}'];
  if (region.languageId === 'javascript') return ['', ';'];
  return ['', ''];
}

export function scanRegions(html: Pick<LanguageService, 'createScanner'>, text: string): EmbeddedRegion[] {
  const regions: EmbeddedRegion[] = [];
  const scanner = html.createScanner(text);
  let tag = '';
  let attribute: string | null = null;
  let scriptLanguage: string | undefined = 'javascript';
  for (let token = scanner.scan(); token !== TokenType.EOS; token = scanner.scan()) {
    switch (token) {
      case TokenType.StartTag:
        tag = scanner.getTokenText();
        attribute = null;
        scriptLanguage = 'javascript';
        break;
      case TokenType.Styles:
        regions.push({ languageId: 'css', start: scanner.getTokenOffset(), end: scanner.getTokenEnd(), attributeValue: false });
        break;
      case TokenType.Script:
        regions.push({ languageId: scriptLanguage, start: scanner.getTokenOffset(), end: scanner.getTokenEnd(), attributeValue: false });
        break;
      case TokenType.AttributeName:
        attribute = scanner.getTokenText();
        break;
      case TokenType.AttributeValue: {
        const value = scanner.getTokenText();
        if (attribute === 'type' && tag.toLowerCase() === 'script') {
          scriptLanguage = JAVASCRIPT_TYPE.test(value) ? 'javascript' : IMPORTMAP_TYPE.test(value) ? 'importmap' : undefined;
        } else {
          const languageId = attribute === 'style' ? 'css' : attribute && EVENT_HANDLER.test(attribute) ? 'javascript' : undefined;
          if (languageId) {
            let start = scanner.getTokenOffset();
            let end = scanner.getTokenEnd();
            if (value[0] === "'" || value[0] === '"') {
              start++;
              end--;
            }
            regions.push({ languageId, start, end, attributeValue: true });
          }
        }
        attribute = null;
        break;
      }
    }
  }
  return regions;
}

/** The virtual text of one language over the page, or undefined when the page has none of it. */
export function embeddedText(text: string, regions: readonly EmbeddedRegion[], languageId: string): string | undefined {
  const own = regions.filter((region) => region.languageId === languageId);
  if (!own.length) return undefined;
  let result = '';
  let current = 0;
  let suffix = '';
  for (const region of own) {
    const [prefix, nextSuffix] = affixes(region);
    result += suffix;
    let column = -suffix.length;
    for (let i = current; i < region.start; i++) {
      const ch = text[i];
      if (ch === '\n' || ch === '\r') {
        result += ch;
        column = 0;
      } else column++;
    }
    const pad = column - prefix.length;
    if (pad > 0) result += ' '.repeat(pad);
    result += prefix;
    let body = text.slice(region.start, region.end);
    if (languageId === 'javascript' && !region.attributeValue) body = body.replace('<!--', '/* ').replace('-->', ' */');
    result += body;
    current = region.end;
    suffix = nextSuffix;
  }
  return result + suffix;
}

/** The language of the region under an offset; a region's two ends count as inside it. */
export function languageAt(regions: readonly EmbeddedRegion[], offset: number): string | undefined {
  for (const region of regions) {
    if (region.start > offset) break;
    if (offset <= region.end) return region.languageId;
  }
  return undefined;
}

export default function getDocumentRegions(html: Pick<LanguageService, 'createScanner'>, text: string): HtmlDocumentRegions {
  const regions = scanRegions(html, text);
  return {
    regions,
    getEmbeddedDocument: (languageId) => embeddedText(text, regions, languageId),
    getEmbeddedLanguageAtPosition: (offset) => languageAt(regions, offset),
  };
}
