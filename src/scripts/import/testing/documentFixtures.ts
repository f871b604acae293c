// Documents made at test time: DOCX archives, PDFs with pdf-lib, and the bad inputs the
// import must refuse. Nothing here is committed as a binary file.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { zipSync, strToU8 } from 'fflate';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { pdfFontkit } from '../../export/pdfFontkit.ts';

const require = createRequire(import.meta.url);

export function cjkFontBytes(weight: 'regular' | 'bold' = 'regular'): Uint8Array {
  const file = weight === 'bold' ? '700Bold/NotoSansSC_700Bold.ttf' : '400Regular/NotoSansSC_400Regular.ttf';
  return readFileSync(require.resolve(`@expo-google-fonts/noto-sans-sc/${file}`));
}

/** The Latin font of PDF export. */
export function latinFontBytes(weight: 'regular' | 'bold' = 'regular'): Uint8Array {
  return readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/DejaVuSans${weight === 'bold' ? '-Bold' : ''}.ttf`));
}

const wordNs = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** A DOCX whose body is the given paragraphs' XML (inside w:body). */
export function docxWithBody(bodyXml: string, extra: Record<string, Uint8Array> = {}): Uint8Array {
  const xml = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:document xmlns:w="${wordNs}"><w:body>${bodyXml}</w:body></w:document>`;
  return docxWithDocumentBytes(strToU8(xml), extra);
}

export function docxWithDocumentBytes(documentXml: Uint8Array, extra: Record<string, Uint8Array> = {}): Uint8Array {
  return zipSync({
    '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    'word/document.xml': documentXml,
    ...extra,
  });
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A plain paragraph, or a list item (numPr) when asked. */
export function docxParagraph(text: string, options: { list?: boolean } = {}): string {
  const pPr = options.list ? '<w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr></w:pPr>' : '';
  return `<w:p>${pPr}<w:r><w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r></w:p>`;
}

/** A DOCX of plain paragraphs. */
export function simpleDocx(paragraphs: readonly string[]): Uint8Array {
  return docxWithBody(paragraphs.map((p) => docxParagraph(p)).join(''));
}

/** A PDF with one text block per page, drawn line by line in the CJK font. */
export async function pdfWithPages(pages: ReadonlyArray<readonly string[]>): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(pdfFontkit);
  const needsCjk = pages.some((lines) => lines.some((l) => /[^\x20-\x7e]/.test(l)));
  const font = needsCjk ? await doc.embedFont(cjkFontBytes(), { subset: true }) : await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([595, 842]);
    lines.forEach((line, i) => {
      if (line !== '') page.drawText(line, { x: 50, y: 790 - i * 20, size: 12, font });
    });
  }
  return doc.save();
}

/** A line placed on a page: its baseline from the page's bottom edge, and its x. */
export interface PlacedLine {
  readonly text: string;
  readonly y: number;
  readonly x?: number;
}

/** A PDF of A4 pages whose lines stand where given, like a real manual's running titles and body. */
export async function pdfWithLayout(pages: ReadonlyArray<readonly PlacedLine[]>): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(pdfFontkit);
  const font = await doc.embedFont(cjkFontBytes(), { subset: true });
  for (const lines of pages) {
    const page = doc.addPage([595, 842]);
    for (const line of lines) page.drawText(line.text, { x: line.x ?? 60, y: line.y, size: 11, font });
  }
  return doc.save();
}

/**
 * Text in a legacy encoding, for files made at test time. The runtime only decodes these,
 * so each character's bytes are found by decoding every one- and two-byte sequence.
 */
export function encodeLegacy(text: string, encoding: 'windows-1252' | 'GB18030' | 'Big5' | 'Shift_JIS'): Uint8Array {
  const table = new Map<string, number[]>();
  const decoder = new TextDecoder(encoding, { fatal: true });
  const learn = (bytes: number[]) => {
    try {
      const ch = decoder.decode(new Uint8Array(bytes));
      if ([...ch].length === 1 && !table.has(ch)) table.set(ch, bytes);
    } catch {
      // not a character of this encoding
    }
  };
  for (let b = 0; b < 0x100; b++) learn([b]);
  if (encoding === 'windows-1252') {
    // Some runtimes decode this label as Latin-1; the typographic characters are set here.
    '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'
      .split('')
      .forEach((ch, i) =>
        table.set(ch, [
          [
            0x80, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x8b, 0x8c, 0x8e, 0x91, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0x9b,
            0x9c, 0x9e, 0x9f,
          ][i]!,
        ]),
      );
  } else {
    for (let lead = 0x81; lead <= 0xfe; lead++) for (let trail = 0x40; trail <= 0xfe; trail++) learn([lead, trail]);
  }
  const out: number[] = [];
  for (const ch of text) {
    const bytes = table.get(ch);
    if (!bytes) throw new Error(`${encoding} has no ${ch}`);
    out.push(...bytes);
  }
  return new Uint8Array(out);
}

/** Text as UTF-16 with its byte-order mark. */
export function utf16WithBom(text: string, order: 'le' | 'be'): Uint8Array {
  const out = [order === 'le' ? 0xff : 0xfe, order === 'le' ? 0xfe : 0xff];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (order === 'le') out.push(unit & 0xff, unit >> 8);
    else out.push(unit >> 8, unit & 0xff);
  }
  return new Uint8Array(out);
}

/** A ZIP whose body inflates to `bytes` zeros; with `lie`, its headers claim 1,000 bytes. */
export function zipBomb(bytes: number, lie = false): Uint8Array {
  const zip = zipSync({ 'word/document.xml': [new Uint8Array(bytes), { level: 9 }] });
  if (!lie) return zip;
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  for (let at = 0; at + 4 <= zip.length; at++) {
    const sig = view.getUint32(at, true);
    if (sig === 0x04034b50) view.setUint32(at + 22, 1000, true);
    if (sig === 0x02014b50) view.setUint32(at + 24, 1000, true);
  }
  return zip;
}

/** A PDF under the standard security handler whose user password is not empty. */
export function encryptedPdf(): Uint8Array {
  const hex = (n: number, seed: number) => Array.from({ length: n }, (_, i) => ((i * 37 + seed) & 0xff).toString(16).padStart(2, '0')).join('');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
    `<< /Filter /Standard /V 1 /R 2 /O <${hex(32, 11)}> /U <${hex(32, 91)}> /P -44 >>`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Encrypt 4 0 R /ID [<${hex(16, 3)}> <${hex(16, 3)}>] >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return strToU8(out);
}

export interface BadInput {
  readonly label: string;
  readonly fileName: string;
  readonly bytes: () => Uint8Array | Promise<Uint8Array>;
  /** The message after "Import Failed: ". */
  readonly message: RegExp;
}

/** The bad-input corpus: each must fail with a clear message and store nothing. */
export const badInputs: readonly BadInput[] = [
  {
    label: 'a truncated ZIP',
    fileName: 'cut.docx',
    bytes: () => simpleDocx(['Hello there, a paragraph long enough to matter.'.repeat(40)]).slice(0, 300),
    message: /^The DOCX file is damaged/,
  },
  { label: 'a ZIP bomb', fileName: 'bomb.docx', bytes: () => zipBomb(64 * 1024 * 1024, true), message: /^DOCX body is too large$/ },
  {
    label: 'a DOCX with entities',
    fileName: 'entities.docx',
    bytes: () =>
      docxWithDocumentBytes(
        strToU8(
          `<?xml version="1.0"?><!DOCTYPE w:document [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;">]><w:document xmlns:w="${wordNs}"><w:body><w:p><w:r><w:t>&b;</w:t></w:r></w:p></w:body></w:document>`,
        ),
      ),
    message: /^The DOCX body declares a document type or entities/,
  },
  {
    label: 'a DOCX with bad UTF-8',
    fileName: 'bad-utf8.docx',
    bytes: () => {
      const head = strToU8(`<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${wordNs}"><w:body><w:p><w:r><w:t>ab`);
      const tail = strToU8('</w:t></w:r></w:p></w:body></w:document>');
      return docxWithDocumentBytes(new Uint8Array([...head, 0xc3, 0x28, 0xff, ...tail]));
    },
    message: /^The DOCX body is not valid UTF-8$/,
  },
  { label: 'an encrypted PDF', fileName: 'locked.pdf', bytes: encryptedPdf, message: /^The PDF is protected by a password$/ },
  {
    label: 'a PDF of page numbers only',
    fileName: 'numbers.pdf',
    bytes: () => pdfWithPages([['1'], ['2'], ['- 3 -'], ['Page 4']]),
    message: /^Imported document is empty$/,
  },
  {
    label: 'a 50 MB text',
    fileName: 'huge.txt',
    bytes: () => new Uint8Array(50 * 1024 * 1024).fill(0x61),
    message: /^The file is too large to import \(50\.0 MB; the limit is 20\.0 MB\)$/,
  },
  {
    label: 'a binary renamed .txt',
    fileName: 'program.txt',
    bytes: () => Uint8Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) & 0xff),
    message: /^The file is not a text file$/,
  },
];
