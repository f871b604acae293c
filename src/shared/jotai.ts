// The one module that imports Jotai. Atoms live beside the service or component that
// owns them and import their helpers from here, so the store, its overrides and the
// test stores stay in one place.
export { atom, createStore, Provider as ProviderScope, useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
export type { Atom, Getter, PrimitiveAtom, Setter, WritableAtom } from 'jotai';

import { createStore } from 'jotai';

export type AppStore = ReturnType<typeof createStore>;
