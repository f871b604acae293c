// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../shared/l10n/appLocalizations.ts';
import { FakeClock } from '../../core/fakeClock.ts';
import { DesktopPrompterChrome, DocumentProgressIndicator } from './DesktopPrompterChrome.tsx';
import { PrompterControlBar, StartOptionsPanel, StartProgressOverlay, textsOf } from './PrompterControls.tsx';
import { prompterScreenTexts as T } from './prompterScreenTexts.ts';

// The tests query the shared document, so a tree left over from an earlier one would make
// single-match queries find duplicates.
afterEach(cleanup);
const t = textsOf(AppLocalizationsEn);

describe('prompter controls', () => {
  // The first two rows sit on the limits, 16 and 72, where one button is disabled. At 16.4 the
  // label is rounded to 16 but decreasing stays possible, so the limit is tested on the unrounded
  // size.
  it.each([
    [16, '16', true, false],
    [72, '72', false, true],
    [16.4, '16', false, false],
  ])('font size %d shows %s (decrease disabled %s, increase disabled %s)', (size, shown, downOff, upOff) => {
    const noop = () => {};
    render(
      <PrompterControlBar
        t={t}
        isRunning={false}
        onStartPause={noop}
        mirrorOn={false}
        onMirror={noop}
        canRewind={false}
        onRewind={noop}
        canStop={false}
        onStop={noop}
        fontSize={size}
        onFontDown={noop}
        onFontUp={noop}
      />,
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Decrease Font Size' }) as HTMLButtonElement).disabled).toBe(downOff);
    expect((screen.getByRole('button', { name: 'Increase Font Size' }) as HTMLButtonElement).disabled).toBe(upOff);
    expect((screen.getByRole('button', { name: 'Rewind 15s' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('start options without a record callback show only Voice Follow', () => {
    render(<StartOptionsPanel t={t} onVoiceFollow={() => {}} />);
    // queryByRole returns null for a missing button, whereas getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Record Video' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Voice Follow' })).toBeTruthy();
  });

  it("a click on a big button's caption or subtitle acts as the button", () => {
    const onVoiceFollow = vi.fn();
    const onRecordVideo = vi.fn();
    render(<StartOptionsPanel t={t} onVoiceFollow={onVoiceFollow} onRecordVideo={onRecordVideo} />);
    // The clicks land on the text elements inside the buttons, so the counts hold only if a click
    // there reaches the button's handler. Voice Follow is clicked by caption and by subtitle,
    // hence 2 against 1.
    fireEvent.click(screen.getByText('Voice Follow'));
    fireEvent.click(screen.getByText(t(T.voiceFollowSubtitle)));
    fireEvent.click(screen.getByText('Record Video'));
    expect([onVoiceFollow.mock.calls.length, onRecordVideo.mock.calls.length]).toEqual([2, 1]);
  });

  // The overlay can be cancelled during preparation only; once starting, the same tap must do
  // nothing even though onCancel is passed.
  it.each([
    ['preparing', 1],
    ['starting', 0],
  ] as const)('a tap on the %s overlay cancels %d times', (kind, calls) => {
    const onCancel = vi.fn();
    render(<StartProgressOverlay t={t} kind={kind} onCancel={onCancel} />);
    fireEvent.click(screen.getByTestId(`start-progress-${kind}`));
    expect(onCancel).toHaveBeenCalledTimes(calls);
  });

  // The rows cover an empty document, the cap of 10,000 markers, and an index past the end: 9 of 4
  // paragraphs falls back to the last marker, 3.
  it.each([
    [0, 0, 0, -1],
    [12_000, 3, 10_000, 3],
    [4, 9, 4, 3],
  ])('document progress of %d paragraphs at %d draws %d markers, current %d', (count, index, markers, current) => {
    const { container } = render(<DocumentProgressIndicator l10n={AppLocalizationsEn} paragraphCount={count} currentIndex={index} />);
    const drawn = container.querySelectorAll('[data-key^="prompter-progress-marker-"]');
    expect(drawn).toHaveLength(markers);
    // findIndex gives -1 when nothing matches, which is the expected current value for the empty
    // document.
    expect([...drawn].findIndex((m) => m.getAttribute('aria-current') === 'step')).toBe(current);
    // The label counts from 1, so marker 3 of 4 reads as paragraph 4 of 4. The empty document is
    // skipped because it draws no element with the image role.
    if (markers > 0) expect(screen.getByRole('img').getAttribute('aria-label')).toBe(`Document progress: paragraph ${current + 1} of ${markers}`);
  });
});

describe('desktop prompter chrome', () => {
  /** The chrome with the screen's controls-visible flag held as state. */
  function Screen({ listening, clock }: { listening: boolean; clock: FakeClock }) {
    // Real state closes the loop: what the chrome reports through setControlsVisible comes back as
    // controlsVisible, which the hide and reveal cycle needs.
    const [visible, setVisible] = useState(true);
    return (
      <>
        <span data-testid="flag">{String(visible)}</span>
        <DesktopPrompterChrome
          topBar={<span>top</span>}
          controlBar={<span>bottom</span>}
          body={<span>body</span>}
          controlsVisible={visible}
          setControlsVisible={setVisible}
          listening={listening}
          timers={clock}
        />
      </>
    );
  }
  const barsShown = () => (document.querySelector('[data-key="desktop-prompter-top-opacity"]') as HTMLElement).style.opacity !== '0';
  const flag = () => screen.getByTestId('flag').textContent;

  it('keeps the bars while nothing listens; while listening they fade and a pointer move or key brings them back', () => {
    const clock = new FakeClock();
    const { rerender } = render(<Screen listening={false} clock={clock} />);
    // Ten seconds is over three times the default delay, so a countdown armed without listening
    // would have fired by now.
    act(() => clock.advance(10_000));
    expect(flag()).toBe('true');

    rerender(<Screen listening clock={clock} />);
    // The rerender with listening on starts the countdown although the flag was already true.
    // 3,100 ms takes the fake clock just past the 3,000 ms delay, and act lets React apply the
    // resulting state before the flag is read.
    act(() => clock.advance(3_100));
    expect(flag()).toBe('false');
    fireEvent.pointerMove(window);
    expect(flag()).toBe('true');
    // The reveal must have armed a fresh countdown, or the bars would stay up from here on.
    act(() => clock.advance(3_100));
    expect(flag()).toBe('false');
    fireEvent.keyDown(window, { key: 'a' });
    expect(flag()).toBe('true');

    // Listening ends (a stop or a failure) while they are hidden: they come back and stay.
    act(() => clock.advance(3_100));
    expect(flag()).toBe('false');
    // Ending the listening has to raise the flag without any pointer or key event, and the ten
    // seconds that follow show that no countdown hides the bars again.
    rerender(<Screen listening={false} clock={clock} />);
    act(() => clock.advance(10_000));
    expect(flag()).toBe('true');
    expect(barsShown()).toBe(true);
  });

  it('stays while the pointer rests on a bar and hides 3 seconds after it leaves', () => {
    const clock = new FakeClock();
    // Here controlsVisible stays fixed at true and the setter is a mock, so the test judges by the
    // calls made and not by a changing flag. Calls with true are allowed, since entering a bar
    // makes one.
    const setVisible = vi.fn();
    render(
      <DesktopPrompterChrome
        topBar={<span>top</span>}
        controlBar={<span>bottom</span>}
        body={<span>body</span>}
        controlsVisible
        setControlsVisible={setVisible}
        listening
        timers={clock}
      />,
    );
    const top = document.querySelector('[data-key="desktop-prompter-top-opacity"]')!;
    fireEvent.pointerEnter(top);
    act(() => clock.advance(10_000));
    expect(setVisible).not.toHaveBeenCalledWith(false);
    fireEvent.pointerLeave(top);
    // The countdown starts when the pointer leaves, not at the first render: 2,900 ms later it is
    // still pending, and 200 ms more takes it past 3,000.
    act(() => clock.advance(2_900));
    expect(setVisible).not.toHaveBeenCalledWith(false);
    act(() => clock.advance(200));
    expect(setVisible).toHaveBeenLastCalledWith(false);
  });

  it('with accessible navigation the bars stay', () => {
    const clock = new FakeClock();
    const setVisible = vi.fn();
    render(
      <DesktopPrompterChrome
        topBar={<span>top</span>}
        controlBar={<span>bottom</span>}
        body={<span>body</span>}
        controlsVisible
        setControlsVisible={setVisible}
        listening
        accessibleNavigation
        timers={clock}
      />,
    );
    // Listening is on and no pointer rests on a bar, so accessibleNavigation alone must hold back
    // the countdown.
    act(() => clock.advance(10_000));
    expect(setVisible).not.toHaveBeenCalledWith(false);
  });
});
