// What a browser that is not signed in (or no longer) is told, in the four interface
// languages: by the host's own page when it refuses the app's files, and by the app in a
// tab whose sign-in has gone stale.

export interface SignInText {
  /**
   * These keys are text forms, not language tags: zh is Simplified Chinese and zhHant Traditional,
   * so code that needs a real tag has to map them.
   */
  en: string;
  zh: string;
  zhHant: string;
  ja: string;
}

/**
 * The check against SignInText makes a missing language a compile error while the entry names stay
 * known to callers. The stale-sign-in page looks for the exact words "npm start" in its body text
 * to set them as code, so translations must keep them unchanged.
 */
export const signInTexts = {
  notSignedInTitle: {
    en: 'This browser is not signed in to Tavrin',
    zh: '此浏览器尚未登录 Tavrin',
    zhHant: '此瀏覽器尚未登入 Tavrin',
    ja: 'このブラウザーは Tavrin にサインインしていません',
  },
  notSignedInBody: {
    en: 'Run npm start in the Tavrin folder (again, if Tavrin is already running): it prints and opens an address that signs this browser in.',
    zh: '请在 Tavrin 文件夹中运行 npm start（Tavrin 已在运行时再运行一次）：它会打印并打开一个让此浏览器登录的地址。',
    zhHant: '請在 Tavrin 資料夾中執行 npm start（Tavrin 已在執行時再執行一次）：它會列印並開啟一個讓此瀏覽器登入的網址。',
    ja: 'Tavrin のフォルダーで npm start を実行してください（Tavrin がすでに動いているときも、もう一度実行します）。このブラウザーをサインインさせるアドレスが表示され、開かれます。',
  },
  usedAddressTitle: {
    en: 'This sign-in address has been used',
    zh: '此登录地址已被使用',
    zhHant: '此登入網址已被使用',
    ja: 'このサインインアドレスは使用済みです',
  },
  usedAddressBody: {
    en: 'Each address npm start prints signs one browser in, once. Run npm start again (it works while Tavrin is running, too) and open the new address it prints.',
    zh: 'npm start 打印的每个地址只能让一个浏览器登录一次。请再次运行 npm start（Tavrin 正在运行时也可以），然后打开它打印的新地址。',
    zhHant: 'npm start 列印的每個網址只能讓一個瀏覽器登入一次。請再次執行 npm start（Tavrin 正在執行時也可以），然後開啟它列印的新網址。',
    ja: 'npm start が表示するアドレスは、1 つのブラウザーを 1 回だけサインインさせます。npm start をもう一度実行して（Tavrin の実行中でも構いません）、表示された新しいアドレスを開いてください。',
  },
  staleTitle: {
    en: 'This tab is no longer signed in',
    zh: '此标签页已不再登录',
    zhHant: '此分頁已不再登入',
    ja: 'このタブはサインインが切れています',
  },
  staleBody: {
    en: 'The Tavrin host no longer accepts this tab’s sign-in (it expired, or the host now uses another data folder). Run npm start in the Tavrin folder: it opens an address that signs this browser in again. Then choose Retry here. Your scripts stay in this browser.',
    zh: 'Tavrin 主机已不再接受此标签页的登录（登录已过期，或主机改用了另一个数据文件夹）。请在 Tavrin 文件夹中运行 npm start：它会打开一个让此浏览器重新登录的地址。然后在这里选择“重试”。你的脚本仍保存在此浏览器中。',
    zhHant:
      'Tavrin 主機已不再接受此分頁的登入（登入已過期，或主機改用了另一個資料資料夾）。請在 Tavrin 資料夾中執行 npm start：它會開啟一個讓此瀏覽器重新登入的網址。然後在這裡選擇「重試」。你的腳本仍保存在此瀏覽器中。',
    ja: 'Tavrin ホストはこのタブのサインインを受け付けなくなりました（期限が切れたか、ホストが別のデータフォルダーを使っています）。Tavrin のフォルダーで npm start を実行してください。このブラウザーをもう一度サインインさせるアドレスが開きます。そのあと、ここで「再試行」を選んでください。スクリプトはこのブラウザーに残っています。',
  },
  retry: { en: 'Retry', zh: '重试', zhHant: '重試', ja: '再試行' },
} satisfies Record<string, SignInText>;

/** The text form for an Accept-Language header: the first language of ours, by weight; English otherwise. */
export function signInTextKindFor(acceptLanguage: string | undefined): keyof SignInText {
  // A missing header becomes one empty tag, which the filter drops. Equal weights keep the
  // header's order through the index, and a weight of 0 removes the language, so 'ja;q=0, zh'
  // leaves only zh.
  const tags = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      // Without a q parameter the weight is 1. A malformed number such as 1.2.3 becomes NaN, which
      // fails the weight test, so that tag is dropped.
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { tag: tag.trim().toLowerCase(), weight: q === undefined ? 1 : Number(q), index };
    })
    .filter((t) => t.tag !== '' && t.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  // Languages without texts are passed over: 'de;q=1, ja;q=0.9, zh;q=0.8' skips de and gives ja.
  for (const { tag } of tags) {
    // Must come before the plain zh test, which would match these tags too. zh-CN falls through to
    // it.
    if (/^zh-(hant|tw|hk|mo)\b/.test(tag)) return 'zhHant';
    if (/^zh\b/.test(tag)) return 'zh';
    if (/^ja\b/.test(tag)) return 'ja';
    if (/^en\b/.test(tag)) return 'en';
  }
  return 'en';
}
