import { Component, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { reportFrameworkError } from './crashHandlers.ts';
import { pickText } from '../shared/l10n/appLocalizations.ts';
import { resolveDeviceLocale } from '../shared/l10n/appLocalizations.ts';
import { readDeviceLocales } from '../shared/l10n/deviceLocale.ts';

interface Props {
  children: ReactNode;
}

const failedText = {
  zh: '界面出现错误。请重新加载页面。',
  zhHant: '介面發生錯誤。請重新載入頁面。',
  ja: '画面でエラーが発生しました。ページを再読み込みしてください。',
  en: 'Something went wrong on this screen. Please reload the page.',
};

/** Catches render errors of everything below it and shows a plain notice; the root reports them. */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <p role="alert" style={{ font: '16px sans-serif', margin: 24 }}>
        {pickText(resolveDeviceLocale(readDeviceLocales()), failedText)}
      </p>
    );
  }
}

/** A React root whose component errors, caught or not, go to the crash reporter. */
export function createReportingRoot(element: HTMLElement): Root {
  const report = (error: unknown, info: { componentStack?: string | null }) => reportFrameworkError(error, info.componentStack ?? undefined);
  return createRoot(element, { onCaughtError: report, onUncaughtError: report });
}
