// One way to write a diagnostic line: "[component] text", with a level the sink may act on.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Where finished lines go. A sink that takes only the line fits as well. */
export type LogSink = (line: string, level?: LogLevel) => void;

export interface Log {
  debug(text: string): void;
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

/** Longest line written: whatever a line quotes, one line never floods the log. */
export const LOG_LINE_MAX = 2000;

/** The log of one component; with no sink, its lines go nowhere. */
export function createLog(component: string, sink: LogSink | undefined): Log {
  const at = (level: LogLevel) => (text: string) =>
    sink?.(`[${component}] ${text.length > LOG_LINE_MAX ? `${text.slice(0, LOG_LINE_MAX)}…` : text}`, level);
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/**
 * A sink that passes on lines of `least` and above. A line written without a level counts as
 * info, so plain line writers are neither lost nor shown only in detail.
 */
export function atLeast(least: LogLevel, sink: LogSink): LogSink {
  return (line, level = 'info') => {
    if (RANK[level] >= RANK[least]) sink(line, level);
  };
}

/**
 * The state of one outside service as a background job meets it. Every failure goes to the
 * detail level; the normal log gets one line when the service stops answering and one when
 * it answers again, so a pass that fails every minute does not fill the log.
 */
export interface Reachability {
  /** the service answered */
  reached(): void;
  /** the service could not be reached or refused; `detail` says how */
  failed(detail: string): void;
  readonly reachable: boolean;
}

export function createReachability(log: Log, service: string): Reachability {
  let reachable = true;
  return {
    reached() {
      if (reachable) return;
      reachable = true;
      log.info(`${service} answers again`);
    },
    failed(detail) {
      log.debug(detail);
      if (!reachable) return;
      reachable = false;
      log.warn(`${service} is not answering as it should (${detail}); until it does, only --verbose logs each failure`);
    },
    get reachable() {
      return reachable;
    },
  };
}
