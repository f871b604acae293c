// Providers of the shared segmenter and the script preprocessor.
import { atom } from '../../shared/jotai.ts';
import { ChineseSegmenterInstance } from './chineseWordSegmenter.ts';
import { ScriptPreprocessor } from './scriptPreprocessor.ts';

export const chineseSegmenterProvider = atom(() => ChineseSegmenterInstance());

export const scriptPreprocessorProvider = atom((get) => new ScriptPreprocessor(get(chineseSegmenterProvider)));
