/*
 * Replaces the tree below it with a translated notice once a component there throws while
 * rendering, and passes the error to its owner. React asks for the failed state first and reports
 * the error after the notice is committed. Nothing sets the flag back, so the notice stays until
 * the boundary is mounted anew.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { pickText } from './l10n/appLocalizations.ts';
import { resolveDeviceLocale } from './l10n/appLocalizations.ts';
import { readDeviceLocales } from './l10n/deviceLocale.ts';

interface Props {
  children: ReactNode;
  /** Told of every error a component throws while rendering. */
  onError: (error: unknown, componentStack: string | undefined) => void;
}

const failedText = {
  zh: '界面出现错误。请重新加载页面。',
  zhHant: '介面發生錯誤。請重新載入頁面。',
  ja: '画面でエラーが発生しました。ページを再読み込みしてください。',
  en: 'Something went wrong on this screen. Please reload the page.',
};

/** Catches render errors of everything below it, reports them and shows a plain notice. */
export class AppErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    // The notice takes its language straight from the device, so it needs no localization provider
    // above it.
    if (!this.state.failed) return this.props.children;
    return (
      <p role="alert" style={{ font: '16px sans-serif', margin: 24 }}>
        {pickText(resolveDeviceLocale(readDeviceLocales()), failedText)}
      </p>
    );
  }
}
