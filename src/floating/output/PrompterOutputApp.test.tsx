// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setOutputEngineLogSink } from '../floatingServices.ts';
import { PrompterOutputApp } from './PrompterOutputApp.tsx';
import type { OutputMethodChannel } from './outputViewChannel.ts';
import type { RpcHandler } from './outputRpc.ts';

/**
 * Stands in for the prompter's side of the channel. It records each call in order, and its first
 * readyFailures "ready" calls reject while any other call resolves to null. The host function runs
 * whatever handler the app last registered, so use it only after the app has rendered and
 * attached.
 */
function fakeChannel(readyFailures: number) {
  const calls: [string, unknown][] = [];
  let handler: RpcHandler | null = null;
  const channel: OutputMethodChannel = {
    name: 'tavrin/macos_prompter_output/view',
    setHandler: (h) => void (handler = h),
    invoke: async (method, args) => {
      calls.push([method, args]);
      // The counter drops only for "ready", since && stops at the method test. With readyFailures
      // 2 it reads 2, then 1, then 0, so the third "ready" is the first to pass.
      if (method === 'ready' && readyFailures-- > 0) throw new Error('no prompter');
      return null;
    },
  };
  return { channel, calls, host: (method: string, args?: unknown) => handler!(method, args) };
}

/**
 * Waits in real time inside act, so retry timers and animation frames run and their state updates
 * are rendered before the next assertion.
 */
const settle = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`);

afterEach(cleanup);
setOutputEngineLogSink(() => {});

describe('output app start', () => {
  it('connects when "ready" succeeds on the third attempt', async () => {
    const { channel, calls } = fakeChannel(2);
    render(<PrompterOutputApp channel={channel} startLocale={{ languageCode: 'en' }} retryDelayMs={5} />);
    await settle(100);
    expect(calls.filter(([m]) => m === 'ready')).toHaveLength(3);
    expect(byKey('macos-output-startup-error')).toBeNull();
    expect(screen.getByText('Connecting to prompter output…')).toBeTruthy();
  });

  it('shows the error after three failures; Retry tries three times more; Close sends one "closeOutput"', async () => {
    // Six failures use up two rounds of three attempts, so the error view is back after Retry and
    // its Close button can be clicked.
    const { channel, calls } = fakeChannel(6);
    render(<PrompterOutputApp channel={channel} startLocale={{ languageCode: 'ja' }} retryDelayMs={5} />);
    await settle(100);
    expect(screen.getByText('プロンプター出力に接続できません。')).toBeTruthy();
    fireEvent.click(screen.getByText('再試行'));
    await settle(100);
    expect(calls.filter(([m]) => m === 'ready')).toHaveLength(6);
    fireEvent.click(screen.getByText('出力を閉じる'));
    await settle(10);
    expect(calls.filter(([m]) => m === 'command').map(([, a]) => (a as { name: string }).name)).toEqual(['closeOutput']);
    expect(byKey('macos-output-startup-error')).toBeNull();
  });

  it('follows the locale the prompter tells, and refuses one this build does not offer', async () => {
    const { channel, host } = fakeChannel(0);
    render(<PrompterOutputApp channel={channel} startLocale={{ languageCode: 'en' }} retryDelayMs={5} />);
    await settle(50);
    await act(async () => void (await host('locale', { locale: { languageCode: 'zh', scriptCode: 'Hans' } })));
    // No frame has arrived, so the loading text is what shows the locale change.
    expect(screen.getByText('正在连接提词器输出…')).toBeTruthy();
    await act(async () => void (await host('locale', { locale: { languageCode: 'fr' } })));
    expect(byKey('macos-output-unsupported-locale')?.textContent).toBe('fr is not available in this release.');
  });
});
