/*
 * Checks the order in which the recognition language is chosen: a stored setting, the loaded
 * follow script, the selected script, then the device. Each case builds a fresh store, so no
 * setting or script carries over.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../shared/jotai.ts';
import { deviceLocalesProvider, readDeviceLocales } from '../shared/l10n/deviceLocale.ts';
import { appSettingsProvider, copySettingsWith, defaultAppSettings } from '../settings/appSettings.ts';
import { selectedScriptProvider } from '../home/homeServices.ts';
import { loadedFollowScriptProvider } from './followServices.ts';
import { speechLanguageProvider } from './speechLanguage.ts';

describe('speechLanguageProvider', () => {
  function storeWith(speechLanguage: string, device: string[]) {
    const store = createStore();
    store.set(appSettingsProvider, copySettingsWith(defaultAppSettings, { speechLanguage }));
    store.set(deviceLocalesProvider, readDeviceLocales({ languages: device }));
    return store;
  }

  // Chinese loses its script and region, and a language outside Chinese and Japanese falls back to
  // `en-US`.
  it.each([
    ['zh-Hant-TW', 'zh'],
    ['ja', 'ja-JP'],
    ['fr', 'en-US'],
  ])('with "system" and no script, device %s gives %s', (device, expected) => {
    expect(storeWith('system', [device]).get(speechLanguageProvider)).toBe(expected);
  });

  // The device is Japanese here, so a result of `ko` shows that the device was not consulted.
  it('passes a set value on as stored, even an unknown one', () => {
    expect(storeWith('ko', ['ja']).get(speechLanguageProvider)).toBe('ko');
  });

  it('prefers the loaded follow script, then the selected script, over the device', () => {
    const store = storeWith('system', ['fr']);
    store.set(selectedScriptProvider, { title: 't', content: 'これは日本語のテキストです' });
    expect(store.get(speechLanguageProvider)).toBe('ja-JP');
    // The selected Japanese script is still set, so the change to `zh` proves the precedence.
    store.set(loadedFollowScriptProvider, { text: '这是一段中文文稿内容', tokens: [], paragraphEndOffsets: [] });
    expect(store.get(speechLanguageProvider)).toBe('zh');
  });
});
