/** An element of a parsed page, read-only. */
export interface HtmlElement {
  readonly tagName: string;
  attr(name: string): string | null;
  /** The text content, white space as in the page. */
  readonly text: string;
  querySelector(selector: string): HtmlElement | null;
  querySelectorAll(selector: string): HtmlElement[];
}

export interface HtmlDocument {
  readonly title: string;
  querySelector(selector: string): HtmlElement | null;
  querySelectorAll(selector: string): HtmlElement[];
  /** An address of the page (a link's href, an image's src) made absolute, or null. */
  resolveUrl(address: string): string | null;
}

/** Parses HTML without running its scripts or loading what it refers to. */
export interface HtmlParser {
  parse(html: string, baseUrl?: string): HtmlDocument;
}

/** The DOM calls the parser needs; the browser's Document and Node DOM libraries both have them. */
export interface DomNode {
  readonly tagName?: string;
  readonly textContent: string | null;
  getAttribute?(name: string): string | null;
  querySelector(selector: string): DomNode | null;
  querySelectorAll(selector: string): Iterable<DomNode> | ArrayLike<DomNode>;
}

export interface DomDocument extends DomNode {
  readonly title: string;
}

export type ParseHtml = (html: string) => DomDocument;

function all(found: Iterable<DomNode> | ArrayLike<DomNode>): DomNode[] {
  return Array.from(found);
}

function wrap(node: DomNode): HtmlElement {
  return {
    tagName: (node.tagName ?? '').toLowerCase(),
    attr: (name) => node.getAttribute?.(name) ?? null,
    get text() {
      return node.textContent ?? '';
    },
    querySelector: (selector) => {
      const found = node.querySelector(selector);
      return found ? wrap(found) : null;
    },
    querySelectorAll: (selector) => all(node.querySelectorAll(selector)).map(wrap),
  };
}

/** The HTML parser over a DOM parse function: DOMParser in the browser, a Node DOM in tests. */
export class DomHtmlParser implements HtmlParser {
  constructor(private readonly parseHtml: ParseHtml) {}

  parse(html: string, baseUrl?: string): HtmlDocument {
    const doc = this.parseHtml(html);
    const base = documentBase(doc, baseUrl);
    return {
      title: doc.title,
      querySelector: (selector) => {
        const found = doc.querySelector(selector);
        return found ? wrap(found) : null;
      },
      querySelectorAll: (selector) => all(doc.querySelectorAll(selector)).map(wrap),
      resolveUrl: (address) => {
        try {
          return new URL(address.trim(), base).href;
        } catch {
          return null;
        }
      },
    };
  }
}

/** The page's own `<base href>` counts, relative to the address it was fetched from. */
function documentBase(doc: DomDocument, baseUrl: string | undefined): string | undefined {
  const declared = doc.querySelector('base[href]')?.getAttribute?.('href');
  if (!declared) return baseUrl;
  try {
    return new URL(declared, baseUrl).href;
  } catch {
    return baseUrl;
  }
}
