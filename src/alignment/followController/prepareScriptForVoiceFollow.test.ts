/*
 * Runs the preparation step against a controller from the follow driver and compares the ordered
 * list of actions it asks of the screen. A fake screen writes one string per action into a shared
 * array, so a missing, extra or reordered call fails the comparison. The table varies the script
 * text and the actor's start; the last test takes the screen away while the step waits for an
 * earlier release.
 */
import { describe, expect, it } from 'vitest';
import type { LocalizedText } from '../../shared/l10n/appLocalizations.ts';
import { createFollowDriver, type FollowDriver } from './testing/followDriver.ts';
import { prepareScriptForVoiceFollow, type VoiceFollowPreparationScreen } from './prepareScriptForVoiceFollow.ts';

/**
 * Returns the screen with the array its callbacks fill. Since keepScreenOnWhileListening is fixed
 * at true, the wakelock event repeats `listening`, so the default gives 'wakelock true'.
 */
function screenFor(d: FollowDriver, text: string | null, listening = true) {
  const events: string[] = [];
  const screen: VoiceFollowPreparationScreen = {
    controller: d.controller,
    isActive: () => true,
    scriptText: () => text,
    leave: () => void events.push('leave'),
    startTeleprompterSession: () => void events.push('analytics'),
    setVoiceFollowReady: () => void events.push('ready'),
    setWakelockEnabled: (on) => void events.push(`wakelock ${on}`),
    isListening: () => listening,
    keepScreenOnWhileListening: () => true,
    showSnackBar: (m: LocalizedText) => void events.push(m.en),
    showPreparationFailure: (m: LocalizedText) => void events.push(`failure: ${m.en}`),
  };
  return { screen, events };
}

describe('prepareScriptForVoiceFollow', () => {
  it.each([
    ['a script loads', 'Read this line aloud.', null, ['analytics', 'ready', 'wakelock true']],
    ['no script is open', null, null, ['No script selected', 'leave']],
    [
      'nothing the English pack reads, kana the Japanese pack reads',
      'こんにちは、ありがとう。',
      null,
      [
        'failure: With the speech language English, nothing in this script can be followed. Set the speech language to Japanese to follow it, or scroll by hand.',
        'wakelock true',
      ],
    ],
    [
      'nothing any pack reads',
      'Привет, как дела?',
      null,
      [
        'failure: Nothing in this script can be followed by voice: speech recognition writes none of its letters. You can still scroll by hand.',
        'wakelock true',
      ],
    ],
    [
      'the actor does not start',
      'Read this line aloud.',
      new Error('spawn failed'),
      ['failure: Could not prepare this script. Please try again.', 'wakelock true'],
    ],
  ])('%s', async (_name, text, startError, expected) => {
    const d = await createFollowDriver('Warm up.');
    // createFollowDriver has already loaded 'Warm up.' with an actor of its own, so the error
    // lands on the next one, created for the text under test.
    if (startError) d.failNextActorStart(startError);
    const { screen, events } = screenFor(d, text);
    await prepareScriptForVoiceFollow(screen);
    expect(events).toEqual(expected);
  });

  it('waits for the pending release and stops when the screen went away meanwhile', async () => {
    const d = await createFollowDriver('Warm up.');
    let release!: () => void;
    d.controller.registerPendingRelease(new Promise<void>((r) => (release = r)));
    let active = true;
    const { screen, events } = screenFor(d, 'Read this line aloud.');
    const run = prepareScriptForVoiceFollow({ ...screen, isActive: () => active });
    // The step has run synchronously up to its wait, so the screen must go inactive before the
    // release resolves for the check after the wait to see it.
    active = false;
    release();
    await run;
    expect(events).toEqual([]);
    expect(d.controller.loadGeneration).toBe(1);
  });
});
