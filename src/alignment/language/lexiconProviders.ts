// One holder of each lexicon per app, shared by every script load.
import { atom } from '../../shared/jotai.ts';
import { CmuDictProvider, JapaneseDictProvider } from './lexiconHolders.ts';

export const cmuDictProvider = atom(() => new CmuDictProvider());

export const japaneseDictProvider = atom(() => new JapaneseDictProvider());
