import { describe, expect, it } from 'vitest';
import type { LocalizedText } from '../../shared/l10n/appLocalizations.ts';
import { createFollowDriver, type FollowDriver } from './testing/followDriver.ts';
import { prepareScriptForVoiceFollow, type VoiceFollowPreparationScreen } from './prepareScriptForVoiceFollow.ts';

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
  };
  return { screen, events };
}

describe('prepareScriptForVoiceFollow', () => {
  it.each([
    ['a script loads', 'Read this line aloud.', null, ['analytics', 'ready', 'wakelock true']],
    ['no script is open', null, null, ['No script selected', 'leave']],
    [
      'the text cannot be followed',
      '今日は良い天気です。',
      null,
      ['Some text could not be prepared for voice following. Check the script and speech language.', 'wakelock true'],
    ],
    ['the actor does not start', 'Read this line aloud.', new Error('spawn failed'), ['Could not prepare this script. Please try again.', 'wakelock true']],
  ])('%s', async (_name, text, startError, expected) => {
    const d = await createFollowDriver('Warm up.');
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
    active = false;
    release();
    await run;
    expect(events).toEqual([]);
    expect(d.controller.loadGeneration).toBe(1);
  });
});
