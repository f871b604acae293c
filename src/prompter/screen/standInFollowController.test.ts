import { describe, expect, it } from 'vitest';
import { createStore } from '../../shared/jotai.ts';
import { loadedFollowScriptProvider } from '../../speech/followServices.ts';
import { paragraphRanges } from '../paragraphLayout.ts';
import { StandInFollowController } from './standInFollowController.ts';

describe('stand-in follow controller', () => {
  it('loads the script with paragraphs that end after their newline', async () => {
    const store = createStore();
    await new StandInFollowController(store).loadScriptIntoFollower('one\ntwo\n\nthree');
    const loaded = store.get(loadedFollowScriptProvider)!;
    expect(paragraphRanges(loaded.text, loaded.paragraphEndOffsets).map((p) => p.text)).toEqual(['one', 'two', '', 'three']);
  });
});
