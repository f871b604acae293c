// The text of a Word document: only "word/document.xml" is read, inflated under a size
// cap, decoded as strict UTF-8 and parsed without any document type or entity support.
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { FormatError } from './importErrors.ts';
import { cleanImportedText, dehyphenateLines, normalizeImportedText, reflowParagraphs, tidyLines, type ImportCleanupOptions } from './importCleanup.ts';

/** The body of a real document is a few MB at most; more is a ZIP bomb. */
export const maxDocxBodyBytes = 32 * 1024 * 1024;

/**
 * Compared with each entry's full name, so a different folder or letter case does not match.
 */
const bodyEntry = 'word/document.xml';

/** The inflated body entry, or null when the archive has none. */
export function readDocxBody(bytes: Uint8Array, maxBytes = maxDocxBodyBytes): Uint8Array | null {
  // The unzip callbacks run inside `push` and share these variables with the code after the loop.
  // `failure` is recorded there instead of thrown, and `done` turns true only with the entry's
  // final chunk.
  const chunks: Uint8Array[] = [];
  let total = 0;
  let found = false;
  let done = false;
  let failure: Error | null = null;
  const unzip = new Unzip((file: UnzipFile) => {
    // The first entry of this name wins. A duplicate, like an entry of another name, is not
    // started and so not inflated.
    if (file.name !== bodyEntry || found) return;
    found = true;
    // The header may leave the size out; then only the running count below limits the body.
    if (file.originalSize !== undefined && file.originalSize > maxBytes) {
      failure = new FormatError('DOCX body is too large');
      return;
    }
    file.ondata = (error, chunk, final) => {
      // Chunks that come after a failure are ignored, so the first reason stays.
      if (failure) return;
      if (error) {
        failure = new FormatError(`The DOCX file is damaged: ${error.message}`);
        return;
      }
      total += chunk.length;
      // The stored size may lie; the inflated bytes are counted as they come.
      if (total > maxBytes) {
        failure = new FormatError('DOCX body is too large');
        file.terminate();
        return;
      }
      chunks.push(chunk);
      if (final) done = true;
    };
    // `ondata` has to be set before this call, which starts the delivery of chunks to it.
    file.start();
  });
  // Registered before the first `push`, because a deflated entry cannot be started without its
  // decoder.
  unzip.register(UnzipInflate);
  try {
    // Fed in slices so that a bomb stops at the cap instead of inflating in one call.
    const step = 1 << 16;
    // The last slice carries the final flag: 100,000 bytes go in as 0 to 65,536 and 65,536 to
    // 100,000, and only at the second is `at + step >= bytes.length` true.
    for (let at = 0; at < bytes.length && !failure; at += step) {
      unzip.push(bytes.subarray(at, Math.min(bytes.length, at + step)), at + step >= bytes.length);
    }
    if (bytes.length === 0) unzip.push(new Uint8Array(0), true);
  } catch (error) {
    // A recorded reason is more exact than what the library threw after it, so it wins.
    if (failure) throw failure;
    throw new FormatError(`The DOCX file is damaged or not a ZIP archive (${error instanceof Error ? error.message : String(error)})`);
  }
  if (failure) throw failure;
  // Null is kept for data that starts like a ZIP but has no body entry; `extractDocxText` reports
  // that case with its own message.
  if (!found) {
    if (!looksLikeZip(bytes)) throw new FormatError('The DOCX file is damaged or not a ZIP archive');
    return null;
  }
  // Without this check a truncated archive would pass as a shorter document.
  if (!done) throw new FormatError('The DOCX file is damaged: its body ends early');
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

/**
 * A node of the order-preserving parse: one name key that holds the list of children, plus `:@`
 * when there are attributes. A `t` with the text Hi inside a `p` is `{ p: [{ t: [{ '#text': 'Hi'
 * }] }] }`.
 */
type XmlNode = Record<string, unknown>;

const textKey = '#text';
const cdataKey = '#cdata';

function nameOf(node: XmlNode): string | null {
  for (const key of Object.keys(node)) if (key !== ':@') return key;
  return null;
}

function childrenOf(node: XmlNode): XmlNode[] {
  const name = nameOf(node);
  if (name === null || name === textKey) return [];
  const value = node[name];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

const entityPattern = /&(?:#x([0-9a-fA-F]+)|#([0-9]+)|([A-Za-z][\w.-]*));/g;
const predefined: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Character references and the five predefined entities; anything else is refused. */
function decodeReferences(text: string): string {
  // A single pass, so a replacement is not read again: `&amp;lt;` gives `&lt;` and not a less-than
  // sign.
  return text.replace(entityPattern, (_m, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (name !== undefined) {
      const value = predefined[name];
      if (value === undefined) throw new FormatError(`The DOCX body uses an undefined entity: ${name}`);
      return value;
    }
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec!, 10);
    // String.fromCodePoint throws a RangeError above 0x10FFFF; `&#x110000;` is stopped here so
    // that it fails as a FormatError.
    if (!(code >= 0 && code <= 0x10ffff)) throw new FormatError('The DOCX body holds a bad character reference');
    return String.fromCodePoint(code);
  });
}

function textOf(node: XmlNode): string {
  let out = '';
  for (const child of childrenOf(node)) {
    const name = nameOf(child);
    // The parser is told to leave references alone, so plain text is decoded here. CDATA is
    // literal and is taken as it stands.
    if (name === textKey) out += decodeReferences(String(child[textKey]));
    else if (name === cdataKey)
      out += childrenOf(child)
        .map((c) => String(c[textKey] ?? ''))
        .join('');
  }
  return out;
}

export interface DocxParagraph {
  readonly text: string;
  readonly isListItem: boolean;
}

function hasDescendant(node: XmlNode, name: string): boolean {
  for (const child of childrenOf(node)) if (nameOf(child) === name || hasDescendant(child, name)) return true;
  return false;
}

export function extractDocxParagraph(p: XmlNode): DocxParagraph {
  // Only a direct child is taken, so the properties of a paragraph nested deeper do not make this
  // one a list item.
  const pPr = childrenOf(p).find((c) => nameOf(c) === 'pPr');
  const isListItem = pPr !== undefined && hasDescendant(pPr, 'numPr');
  let text = '';
  const walk = (node: XmlNode) => {
    for (const child of childrenOf(node)) {
      const name = nameOf(child);
      if (name === 't') text += textOf(child);
      else if (name === 'tab') text += ' ';
      else if (name === 'br' || name === 'cr') text += '\n';
      if (name !== 't') walk(child);
    }
  };
  walk(p);
  return { text, isListItem };
}

/**
 * A list item keeps its inner line breaks even with reflow on: "one\ntwo" becomes "- one\ntwo",
 * while the same text in a plain paragraph becomes "one two".
 */
export function formatDocxParagraph(paragraph: DocxParagraph, options: ImportCleanupOptions): string {
  let text = normalizeImportedText(paragraph.text);
  if (options.dehyphenate) text = dehyphenateLines(text);
  text = options.reflow && !paragraph.isListItem ? reflowParagraphs(text) : tidyLines(text);
  if (paragraph.isListItem) text = `- ${text.trimStart()}`;
  return text.trim();
}

/** Strict UTF-8: a broken byte sequence fails instead of turning into U+FFFD. */
function decodeStrictUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError('The DOCX body is not valid UTF-8');
  }
}

export function parseDocxXml(xml: string): XmlNode[] {
  // A document type declaration is where entity expansion attacks live; Word never writes one.
  if (/<!DOCTYPE/i.test(xml) || /<!ENTITY/i.test(xml)) throw new FormatError('The DOCX body declares a document type or entities, which is not allowed');
  // XMLParser is lenient with malformed input, so well-formedness has to be checked before it
  // runs.
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new FormatError(`The DOCX body is not well-formed XML (${valid.err.msg})`);
  // The helpers above rely on these options: `preserveOrder` gives the node shape they read,
  // `removeNSPrefix` turns `w:p` into `p`, `trimValues: false` keeps the space at the edge of a
  // run that separates two words, and `parseTagValue: false` keeps "007" from becoming a number.
  const parser = new XMLParser({
    preserveOrder: true,
    ignoreAttributes: true,
    removeNSPrefix: true,
    trimValues: false,
    processEntities: false,
    htmlEntities: false,
    parseTagValue: false,
    cdataPropName: cdataKey,
    ignoreDeclaration: true,
    ignorePiTags: true,
  });
  return parser.parse(xml) as XmlNode[];
}

/**
 * Matches are appended to `into` in document order, an outer match before those nested in it.
 */
function collect(nodes: readonly XmlNode[], name: string, into: XmlNode[]): XmlNode[] {
  for (const node of nodes) {
    if (nameOf(node) === name) into.push(node);
    collect(childrenOf(node), name, into);
  }
  return into;
}

export function extractDocxText(bytes: Uint8Array, options: ImportCleanupOptions): string {
  const body = readDocxBody(bytes);
  if (!body) throw new FormatError('DOCX body not found');
  const nodes = parseDocxXml(decodeStrictUtf8(body));
  const paragraphs = collect(nodes, 'p', [])
    .map(extractDocxParagraph)
    .filter((p) => p.text.trim() !== '');
  if (paragraphs.length > 0) {
    // Filtered a second time because clean-up can empty a paragraph: one that holds only a
    // zero-width space passes the `trim` test above and is '' after normalizing.
    const lines = paragraphs.map((p) => formatDocxParagraph(p, options)).filter((line) => line !== '');
    return tidyLines(lines.join('\n'));
  }
  // Texts outside any paragraph: one per line, so that words of separate runs stay apart.
  const texts = collect(nodes, 't', []).map(textOf);
  return cleanImportedText(texts.join('\n'), options);
}
