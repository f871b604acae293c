// A PDF export under way: the script's title and the pages drawn of all pages (none known
// yet while the font loads and the text is laid out).
import { atom } from '../shared/jotai.ts';

export const exportProgressProvider = atom<{ name: string; done: number; total: number } | null>(null);
