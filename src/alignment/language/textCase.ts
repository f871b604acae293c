// Lower-casing that never changes a UTF-16 length, so an offset found in the lower-cased
// text is the same offset in the original. Only a few characters grow when lower-cased
// (U+0130 "İ" becomes "i" plus a combining dot); they take the first code point of their
// lower-case form when that keeps the length, else stay as they are.

export function lowerCaseKeepingOffsets(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = '';
  for (const ch of text) {
    const low = ch.toLowerCase();
    if (low.length === ch.length) {
      out += low;
      continue;
    }
    const first = String.fromCodePoint(low.codePointAt(0)!);
    out += first.length === ch.length ? first : ch;
  }
  return out;
}
