import { LogConfig, LogLevel, type LogEntry } from '../../src/handler/logger.js';

/** Collects every log line from now on; the level defaults to the engine's own (warn). */
export function captureLog(level: LogLevel = LogLevel.warn): LogEntry[] {
  const lines: LogEntry[] = [];
  LogConfig.setLogLevel(level);
  LogConfig.setOutput((entry) => lines.push(entry));
  return lines;
}
