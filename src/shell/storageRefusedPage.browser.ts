// When the browser refuses storage the app cannot keep anything, so it says so plainly
// instead of starting (or leaving a blank page).
import { pickText, resolveDeviceLocale } from '../shared/l10n/appLocalizations.ts';
import { readDeviceLocales } from '../shared/l10n/deviceLocale.ts';

export const storageRefusedText = {
  zh: 'Tavrin 无法启动：浏览器不允许本页面保存数据。请允许 127.0.0.1 的网站数据（Cookie 和网站数据），然后重新加载。',
  zhHant: 'Tavrin 無法啟動：瀏覽器不允許本頁面儲存資料。請允許 127.0.0.1 的網站資料（Cookie 和網站資料），然後重新載入。',
  ja: 'Tavrin を起動できません：ブラウザーがこのページのデータ保存を許可していません。127.0.0.1 のサイトデータ（Cookie とサイトデータ）を許可してから再読み込みしてください。',
  en: 'Tavrin cannot start: this browser does not let the page store data. Allow site data (cookies and site data) for 127.0.0.1, then reload.',
};

export function showStorageRefusedPage(root: HTMLElement): void {
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.font = '16px sans-serif';
  message.style.margin = '24px';
  message.textContent = pickText(resolveDeviceLocale(readDeviceLocales()), storageRefusedText);
  root.replaceChildren(message);
}
