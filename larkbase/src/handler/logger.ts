import { enumText } from './enum_text.js';
import { textForm } from './text_form.js';

/** The kind of a message, in declaration order. */
export enum LogType {
  info = 'info',
  debug = 'debug',
  warn = 'warn',
  error = 'error',
}

/** The filter threshold: position 0 passes everything, 3 passes errors only. */
export enum LogLevel {
  debug = 0,
  info = 1,
  warn = 2,
  error = 3,
}

export function logTypeText(type: LogType): string {
  return enumText('LogType', type);
}

export function logLevelName(level: LogLevel): string {
  return LogLevel[level];
}

export function logLevelText(level: LogLevel): string {
  return enumText('LogLevel', logLevelName(level));
}

/** One message that passed the filter. */
export interface LogEntry {
  type: LogType;
  message: string;
  label?: string;
}

/** Where passed messages go. The engine has none of its own; an owner or a test may add one. */
export type LogOutput = (entry: LogEntry) => void;

/** Process-wide log settings, shared by every engine instance. */
export class LogConfig {
  private static _logLevel: LogLevel = LogLevel.warn;
  private static _enableLog = true;
  private static _output: LogOutput | null = null;

  static get logLevel(): LogLevel {
    return LogConfig._logLevel;
  }

  static setLogLevel(level: LogLevel): void {
    LogConfig._logLevel = level;
  }

  /** The log switch from the configuration; the filter does not consult it. */
  static get enableLog(): boolean {
    return LogConfig._enableLog;
  }

  static setEnableLog(enabled: boolean): void {
    LogConfig._enableLog = enabled;
  }

  static get output(): LogOutput | null {
    return LogConfig._output;
  }

  static setOutput(output: LogOutput | null): void {
    LogConfig._output = output;
  }

  static shouldLogType(type: LogType): boolean {
    const level = LogConfig._logLevel;
    if (level <= LogLevel.debug) return true;
    if (level === LogLevel.info) return type !== LogType.debug;
    if (level === LogLevel.warn) return type === LogType.warn || type === LogType.error;
    return type === LogType.error;
  }

  /** Test-only: back to the start-of-process settings. */
  static resetForTesting(): void {
    LogConfig._logLevel = LogLevel.warn;
    LogConfig._enableLog = true;
    LogConfig._output = null;
  }
}

/** The text form of a value for a log line; a text is itself. */
export function toStringWithAll(value: unknown): string {
  return textForm(value);
}

/** The engine's levelled log. Synchronous, never raises, never changes engine state. */
export class Logger {
  static debug(message: unknown, label?: string): void {
    log(LogType.debug, message, label);
  }

  static info(message: unknown, label?: string): void {
    log(LogType.info, message, label);
  }

  static warn(message: unknown, label?: string): void {
    log(LogType.warn, message, label);
  }

  static error(message: unknown, label?: string): void {
    log(LogType.error, message, label);
  }
}

function log(type: LogType, message: unknown, label: string | undefined): void {
  try {
    if (!LogConfig.shouldLogType(type)) return;
    const output = LogConfig.output;
    if (output === null) return;
    output({ type, message: toStringWithAll(message), label });
  } catch {
    // A failing output must not fail the operation that logged.
  }
}
