// One way to write a diagnostic line: "[component] text", with a level the sink may act on.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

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
