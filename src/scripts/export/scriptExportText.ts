// The text forms of an exported script and its file name.
import type { MoxScript } from '../moxScript.ts';

export type ExportFormat = 'txt' | 'markdown' | 'pdf';
export const exportFormats: readonly ExportFormat[] = ['txt', 'markdown', 'pdf'];

/** "ExportFormat.pdf" and so on: the analytics property's value. */
export function exportFormatText(format: ExportFormat): string {
  return `ExportFormat.${format}`;
}

export type ExportedScript = Pick<MoxScript, 'title' | 'description' | 'content' | 'createdAt' | 'updatedAt' | 'wordCount'>;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as the record holds it: 2026-03-05 09:07. */
export function formatExportDateTime(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The meta labels are Simplified Chinese in every interface language. */
export const exportMetaLabels = { created: '创建时间: ', updated: '更新时间: ', words: '字数: ' } as const;

export function exportScriptAsMarkdown(script: ExportedScript): string {
  let out = `# ${script.title}\n\n`;
  if (script.description !== '') out += `> ${script.description}\n\n`;
  out += script.content;
  out += `\n\n---\n*${exportMetaLabels.created}${formatExportDateTime(script.createdAt)}*\n`;
  out += `*${exportMetaLabels.updated}${formatExportDateTime(script.updatedAt)}*\n`;
  out += `*${exportMetaLabels.words}${script.wordCount}*\n`;
  return out;
}

export function exportScriptAsPlainText(script: ExportedScript): string {
  return script.content;
}

const reservedNames = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
const maxNameUnits = 100;

/**
 * One safe file name for any title: no separators, control or reserved characters, no
 * "..", not a device name, at most 100 UTF-16 units before the extension.
 */
export function safeExportFileName(title: string, extension: string): string {
  let name = title
    .normalize('NFC')
    // eslint-disable-next-line no-control-regex -- control characters are what this removes
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[/\\<>:"|?*]/g, '_')
    .replace(/\.{2,}/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (name.length > maxNameUnits) {
    name = name.slice(0, maxNameUnits);
    // Never leave half of a surrogate pair.
    if (/[\uD800-\uDBFF]$/.test(name)) name = name.slice(0, -1);
    name = name.replace(/[.\s]+$/, '');
  }
  if (name === '') name = 'script';
  const stem = name.split('.')[0] ?? name;
  if (reservedNames.test(stem)) name = `_${name}`;
  return `${name}.${extension}`;
}
