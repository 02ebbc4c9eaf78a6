// Structured log lines: one JSON object per line on standard output, with a time and a level.
export type Level = 'info' | 'warn' | 'error';
export type Log = (level: Level, msg: string, fields?: Record<string, unknown>) => void;

export function createLog(write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): Log {
  return (level, msg, fields = {}) => write(JSON.stringify({ t: new Date().toISOString(), level, msg, ...fields }));
}
