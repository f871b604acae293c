/*
 * Checks which answer a failed microphone request gives, using a fixed permission state and a
 * `getUserMedia` that always rejects.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../shared/jotai.ts';
import { browserMicrophonePermission } from './microphonePermission.browser.ts';

describe("the browser's microphone request", () => {
  // A denied permission outweighs a missing device: 'NotFoundError' answers 'missing' under
  // 'prompt' but 'denied' under 'denied'.
  it.each([
    // permission state, the browser's error, answer
    ['prompt', 'NotFoundError', 'missing'],
    ['prompt', 'OverconstrainedError', 'missing'],
    ['denied', 'NotFoundError', 'denied'],
    ['prompt', 'NotAllowedError', 'denied'],
    ['granted', 'NotReadableError', 'denied'],
  ] as const)('with the permission %s and %s answers %s', async (state, name, answer) => {
    const permission = browserMicrophonePermission({
      permissions: { query: async () => ({ state }) as PermissionStatus },
      mediaDevices: {
        getUserMedia: async () => {
          // The message is the same in each row, so only `name` can tell the errors apart.
          throw Object.assign(new Error('refused'), { name });
        },
      },
      store: createStore(),
    });
    expect(await permission.request()).toBe(answer);
  });
});
