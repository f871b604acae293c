// The hooks a prompter screen calls: its keep-screen-on holder (released when the screen
// goes away) and its answer to lifecycle changes of the page.
import { useEffect, useState } from 'react';
import { useAtomValue } from './jotai.ts';
import { appLifecycleServiceProvider } from './appLifecycle.browser.ts';
import type { AppLifecycleState } from './appLifecycle.ts';
import { KeepScreenOnHolder, releaseKeepScreenOn, WakelockApplier } from './keepScreenOn.ts';
import { ScreenWakeLockPlatform } from './keepScreenOn.browser.ts';

let sharedWakeLockPlatform: ScreenWakeLockPlatform | null = null;

/** One wake lock adapter for the page: ownership of the lock is process-wide anyway. */
export function screenWakeLockPlatform(): ScreenWakeLockPlatform {
  sharedWakeLockPlatform ??= new ScreenWakeLockPlatform();
  return sharedWakeLockPlatform;
}

export function createKeepScreenOnHolder(platform: ScreenWakeLockPlatform = screenWakeLockPlatform()): KeepScreenOnHolder {
  return new KeepScreenOnHolder(new WakelockApplier({ apply: platform.apply }));
}

/** The screen's holder, created with the screen and released when it unmounts. */
export function useKeepScreenOnHolder(): KeepScreenOnHolder {
  const [holder] = useState(createKeepScreenOnHolder);
  useEffect(() => () => void releaseKeepScreenOn(holder), [holder]);
  return holder;
}

/** Calls `onChange` with every lifecycle change while the component is mounted. */
export function useAppLifecycleListener(onChange: (state: AppLifecycleState) => void): void {
  const service = useAtomValue(appLifecycleServiceProvider);
  useEffect(() => service.subscribe(onChange), [service, onChange]);
}
