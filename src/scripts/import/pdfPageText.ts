// A PDF page's text as the reader hands it to the paragraph rules: its lines, each with
// where it stands on the page.

export interface PdfLine {
  readonly text: string;
  readonly y?: number;
  readonly x?: number;
  readonly right?: number;
  readonly size?: number;
  readonly monospace?: boolean;
}

export interface PdfPageText {
  readonly lines: readonly PdfLine[];
  /** The page's vertical extent in the units of `y` (bottom up), when known. */
  readonly bottom?: number;
  readonly top?: number;
}
