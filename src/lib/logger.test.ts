/*
 * Checks which levels are written and where errors go, by recording what a transport receives. The
 * logger's settings are shared by the whole module, so the transports are set again before each
 * test and the crash reporter is removed at the end.
 */
import { configureLogger, logger, setCrashReporter, type LogLevel } from './logger';

describe('logger', () => {
  const seen: [LogLevel, string, unknown[]][] = [];
  beforeEach(() => {
    // Emptied in place, because the transports hold on to this same array.
    seen.length = 0;
    configureLogger({
      transports: [(level, message, details) => seen.push([level, message, details])],
    });
  });
  afterAll(() => setCrashReporter(undefined));

  it.each([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ] as const)('from %s on writes %j', (level, written) => {
    // Only the level is given; the recording transport set before the test has to stay.
    configureLogger({ level });
    logger.debug('d');
    logger.info('i');
    logger.warn('w');
    logger.error('e', { code: 1 });
    expect(seen.map(([written]) => written)).toEqual(written);
  });

  it('hands errors to the crash reporter and survives a transport that throws', () => {
    const reported: unknown[] = [];
    setCrashReporter((message, details) => reported.push([message, ...details]));
    configureLogger({
      level: 'debug',
      transports: [
        () => {
          throw new Error('broken');
        },
        (level, message) => seen.push([level, message, []]),
      ],
    });
    logger.warn('careful');
    logger.error('failed', 'why');
    // The warning is absent: only the error reached the reporter.
    expect(reported).toEqual([['failed', 'why']]);
    expect(seen.map(([, message]) => message)).toEqual(['careful', 'failed']);
  });
});
