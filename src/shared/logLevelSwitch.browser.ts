// The page's log switch: `?log=debug` (or `?log=info`) in the address turns the quieter log
// lines on for the rest of the visit, in this tab and the windows it opens; `?log=off` turns
// them off again. Warnings and errors are written in every case.
import { LogLevel, setLogLevel } from './logging.ts';

export const logLevelStorageKey = 'tavrin.log_level';

const levelsByName: Readonly<Record<string, LogLevel>> = { debug: LogLevel.debug, info: LogLevel.info };

/** The level that `search` asks for, the one kept for the visit, else none. */
export function requestedLogLevel(search: string, kept: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null): LogLevel | null {
  const asked = new URLSearchParams(search).get('log');
  if (asked !== null) {
    const level = levelsByName[asked.trim().toLowerCase()] ?? null;
    try {
      if (level === null) kept?.removeItem(logLevelStorageKey);
      else kept?.setItem(logLevelStorageKey, asked.trim().toLowerCase());
    } catch {
      // A tab without session storage keeps the switch for this page only.
    }
    return level;
  }
  try {
    return levelsByName[kept?.getItem(logLevelStorageKey) ?? ''] ?? null;
  } catch {
    return null;
  }
}

/** Applies the switch of this window's address; call once at the start of each entry point. */
export function applyLogLevelSwitch(win: Window = window): void {
  let kept: Storage | null = null;
  try {
    kept = win.sessionStorage;
  } catch {
    kept = null;
  }
  const level = requestedLogLevel(win.location.search, kept);
  if (level !== null) setLogLevel(level);
}
