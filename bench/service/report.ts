import { fixed } from '../figures/stats';
import { FLOOD_MS, LIST_CONNECTIONS, LIST_REQUESTS, STREAMS, type ServiceFigures } from './load';

// What the service should manage on loopback; printed beside each figure, never asserted.
export const GOALS = { listP99Ms: 20, floodPeakMb: 300 };

const ms = (value: number) => `${fixed(value, 1)} ms`;

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) => row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ');
  return [
    line(rows[0]!),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.slice(1).map(line),
  ]
    .map((text) => text.trimEnd())
    .join('\n');
}

/** The service's figures as printed under the web build's. */
export function serviceReport(figures: ServiceFigures): string {
  const { lists, streams, flood } = figures;
  const lines: string[] = [];
  lines.push(
    `\nQUILLNEST story service on loopback: list routes at ${LIST_CONNECTIONS} clients ` +
      `(${LIST_REQUESTS} requests each, goal p99 < ${GOALS.listP99Ms} ms and no errors)\n`,
  );
  lines.push(
    table([
      ['route', 'p50', 'p99', 'errors', 'requests/s', 'goal'],
      ...lists.map((row) => [
        row.route,
        ms(row.p50),
        ms(row.p99),
        String(row.errors),
        fixed(row.perSecond, 0),
        row.p99 < GOALS.listP99Ms && row.errors === 0 ? 'met' : 'missed',
      ]),
    ]),
  );
  lines.push(
    `\n${STREAMS} streams at once (page 1 of new stories, written live): ` +
      `${streams.complete} complete, ${streams.failed} failed, in ${fixed(streams.seconds, 1)} s; ` +
      `/health meanwhile p50 ${ms(streams.healthP50)}, p99 ${ms(streams.healthP99)}, ` +
      `${streams.healthRequests} requests, ${streams.healthErrors} errors`,
  );
  const closes = Object.entries(flood.closedBy)
    .map(([code, count]) => `${count}x ${code}`)
    .join(', ');
  lines.push(
    `Ask flood (${FLOOD_MS / 1000} s of unread sockets asking for a page, default limits): ` +
      `peak memory ${fixed(flood.peakMb, 0)} MB (at rest ${fixed(flood.baselineMb, 0)} MB, ` +
      `goal < ${GOALS.floodPeakMb} MB${flood.peakMb < GOALS.floodPeakMb ? ', met' : ', missed'})` +
      `${flood.stoppedAtCeiling ? ', stopped at the memory ceiling' : ''}; ` +
      `${flood.asks} asks on ${flood.socketsOpened} sockets, closed ${closes || 'none'}, ` +
      `${flood.refusedConnects} connects refused`,
  );
  return lines.join('\n');
}
