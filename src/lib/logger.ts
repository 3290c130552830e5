// The app's one log. In development every level goes to the console (Metro's terminal, the
// browser's console); a release build leaves out the debug lines (the web stand-ins' recorders).
// Errors also go to the crash reporter once one is set.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogTransport = (level: LogLevel, message: string, details: unknown[]) => void;

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

const isDevelopment = typeof __DEV__ === 'undefined' ? true : __DEV__;

/** Writes to the console, each level to its own method. */
export const consoleTransport: LogTransport = (level, message, details) => {
  /* eslint-disable no-console */
  const write = {
    debug: console.debug,
    info: console.log,
    warn: console.warn,
    error: console.error,
  }[level];
  /* eslint-enable no-console */
  write(message, ...details);
};

let transports: LogTransport[] = [consoleTransport];
let lowest: LogLevel = isDevelopment ? 'debug' : 'info';
let crashReporter: ((message: string, details: unknown[]) => void) | undefined;

function write(level: LogLevel, message: string, details: unknown[]): void {
  if (ORDER[level] < ORDER[lowest]) return;
  for (const transport of transports) {
    try {
      transport(level, message, details);
    } catch {
      // a broken transport must never take the app down with it
    }
  }
  if (level === 'error' && crashReporter) {
    try {
      crashReporter(message, details);
    } catch {
      // as above
    }
  }
}

export const logger = {
  debug: (message: string, ...details: unknown[]) => write('debug', message, details),
  info: (message: string, ...details: unknown[]) => write('info', message, details),
  warn: (message: string, ...details: unknown[]) => write('warn', message, details),
  error: (message: string, ...details: unknown[]) => write('error', message, details),
};

/** Where the log goes and from which level on; for tests and for a build's own log sink. */
export function configureLogger(options: { transports?: LogTransport[]; level?: LogLevel }): void {
  if (options.transports) transports = options.transports;
  if (options.level) lowest = options.level;
}

/** The crash-reporting seam: errors go here as well once a reporter is set. */
export function setCrashReporter(
  report: ((message: string, details: unknown[]) => void) | undefined,
) {
  crashReporter = report;
}
