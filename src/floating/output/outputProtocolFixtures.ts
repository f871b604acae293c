// A valid snapshot map for the output protocol's tests, with fields to override.
export function snapshotMap(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The text is 25 characters long: the first sentence with its space takes 13, so the breaks 13
  // and 25 mark where the two parts end. over is spread last, so a field given there replaces the
  // default.
  return {
    protocolVersion: 3,
    sequence: 1,
    sessionId: 's1',
    title: 'Title',
    text: 'Hello world. Second line.',
    isListening: false,
    highlightsActivated: false,
    fontSize: 32,
    lineHeight: 1.8,
    mirrorMode: false,
    speechLanguage: 'en-US',
    themeName: 'standardDark',
    backgroundColorArgb: 0xff000000,
    lockedCharIndex: 0,
    partialEndIndex: 0,
    predictedCharIndex: 0,
    scrollAnchorIndex: 0,
    paragraphBreaks: [13, 25],
    paragraphSpacing: [0, 1],
    ...over,
  };
}

/**
 * Fits right after snapshotMap's frame: same session, sequence 2 after 1, and positions in rising
 * order 3, 5, 7.
 */
export function deltaMap(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    protocolVersion: 3,
    sequence: 2,
    sessionId: 's1',
    isListening: true,
    lockedCharIndex: 3,
    partialEndIndex: 5,
    predictedCharIndex: 7,
    scrollAnchorIndex: 3,
    ...over,
  };
}
