// The fonts of PDF export (the CJK font, and the Latin font that also has the technical
// symbols), fetched on the first PDF export and kept for later ones.
import regularUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import boldUrl from '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf?url';
import latinRegularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import latinBoldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import type { PdfFontBytes } from './scriptPdf.ts';

let cached: Promise<PdfFontBytes> | null = null;

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The PDF font could not be loaded (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export function loadPdfFonts(): Promise<PdfFontBytes> {
  cached ??= Promise.all([regularUrl, boldUrl, latinRegularUrl, latinBoldUrl].map(fetchBytes)).then(([regular, bold, latinRegular, latinBold]) => ({
    regular: regular!,
    bold: bold!,
    latinRegular: latinRegular!,
    latinBold: latinBold!,
  }));
  // A failed load is tried again next time.
  cached.catch(() => {
    cached = null;
  });
  return cached;
}
