/*
 * Turns the measured service figures into the text a benchmark run prints: a table of list routes
 * beside the bare route, then a paragraph on the simultaneous streams and one on the ask flood.
 * The goals only choose the words "met" or "missed"; a missed goal throws nothing. Nothing is
 * measured here, but the table relies on the order of the bare route's entries to tell the run
 * before from the run after.
 */
import { fixed } from '../figures/stats';
import {
  FLOOD_MS,
  GOAL_CLIENTS,
  LOAD_SECONDS,
  STREAMS,
  WARM_UP_SECONDS,
  type LoadFigure,
  type ServiceFigures,
} from './load';

// What the service should manage on loopback; printed beside each figure, never asserted.
export const GOALS = { listP99Ms: 20, floorRatio: 0.33, healthP99Ms: 50, floodPeakMb: 300 };

const ms = (value: number) => `${fixed(value, 1)} ms`;

/**
 * The first row is the header and sets the number of columns, so there must be at least one row
 * and no row may have fewer cells than it. Padding after the last cell is trimmed from the
 * finished lines.
 */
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

const met = (yes: boolean) => (yes ? 'met' : 'missed');

/** The service's figures as printed under the web build's. */
export function serviceReport(figures: ServiceFigures): string {
  const { lists, floor, largeFloor, streams, flood } = figures;
  const lines: string[] = [];
  lines.push(
    `\nQUILLNEST story service on loopback: each list route beside a bare Fastify route in the ` +
      `same run (${WARM_UP_SECONDS} s warm-up, then ${LOAD_SECONDS} s measured); goal at ` +
      `${GOAL_CLIENTS} clients: p99 < ${GOALS.listP99Ms} ms, no errors, ` +
      `requests/s >= ${GOALS.floorRatio} x the bare route (the mean of its runs before and ` +
      `after); CPU/request: the service's user and system time per request measured\n`,
  );
  const rows = [
    ['route', 'clients', 'requests/s', 'x bare', 'p50', 'p99', 'errors', 'CPU/request', 'goal'],
  ];
  const loadRow = (route: string, figure: LoadFigure, ratio: string, goal: string) => [
    route,
    String(figure.clients),
    fixed(figure.perSecond, 0),
    ratio,
    ms(figure.p50),
    ms(figure.p99),
    String(figure.errors),
    `${fixed(figure.cpuUsPerRequest, 0)} µs`,
    goal,
  ];
  // The Set drops repeated client counts and keeps the order in which they first appear in floor,
  // which becomes the order of the table's groups.
  for (const clients of new Set(floor.map((bare) => bare.clients))) {
    // Position decides the meaning: the first entry for a client count is the run before the
    // lists, the second the run after. With a single entry, after is undefined and its row is left
    // out.
    const [before, after] = floor.filter((bare) => bare.clients === clients);
    rows.push(loadRow('bare Fastify GET / (before)', before!, '1.00', ''));
    for (const row of lists.filter((list) => list.clients === clients)) {
      // Judged only at the goal's client count; other rows leave the cell empty. All three
      // conditions must hold: p99 18 ms, no errors and ratio 0.35 is met, while the same with
      // ratio 0.30 is missed.
      const goal =
        row.clients === GOAL_CLIENTS
          ? met(row.p99 < GOALS.listP99Ms && row.errors === 0 && row.ratio >= GOALS.floorRatio)
          : '';
      rows.push(loadRow(row.route, row, fixed(row.ratio, 2), goal));
    }
    if (after) rows.push(loadRow('bare Fastify GET / (after)', after, '1.00', ''));
    const large = largeFloor.find((bare) => bare.clients === clients);
    if (large) {
      // Without a run after, the one before counts twice and is its own mean. With 30000 and 28000
      // the mean is 29000, so a large body at 26100 requests/s shows as 0.90.
      const mean = (before!.perSecond + (after ?? before!).perSecond) / 2;
      rows.push(
        loadRow('bare Fastify, an 11 KB body', large, fixed(large.perSecond / mean, 2), ''),
      );
    }
  }
  lines.push(table(rows));
  lines.push(
    `\n${STREAMS} streams at once (the stories made at once, each page 1 read while it is ` +
      `written): ` +
      `${streams.complete} complete, ${streams.failed} failed, in ${fixed(streams.seconds, 1)} s; ` +
      `/health meanwhile p50 ${ms(streams.healthP50)}, p99 ${ms(streams.healthP99)} ` +
      `(goal < ${GOALS.healthP99Ms} ms, ${met(streams.healthP99 < GOALS.healthP99Ms)}), ` +
      `${streams.healthRequests} requests, ${streams.healthErrors} errors; ` +
      streams.lists
        .map(
          (list) =>
            `${list.route} p50 ${ms(list.p50)}, p99 ${ms(list.p99)}, ${list.requests} requests, ` +
            `${list.errors} errors`,
        )
        .join('; '),
  );
  // An entry of 3 under code 1008 reads "3x 1008". No entries give an empty string, which is
  // printed as "none" below.
  const closes = Object.entries(flood.closedBy)
    .map(([code, count]) => `${count}x ${code}`)
    .join(', ');
  lines.push(
    `Ask flood (${FLOOD_MS / 1000} s of unread sockets asking for a page, default limits): ` +
      `peak memory ${fixed(flood.peakMb, 0)} MB (at rest ${fixed(flood.baselineMb, 0)} MB, ` +
      `goal < ${GOALS.floodPeakMb} MB, ${met(flood.peakMb < GOALS.floodPeakMb)})` +
      `${flood.stoppedAtCeiling ? ', stopped at the memory ceiling' : ''}; ` +
      `${flood.asks} asks on ${flood.socketsOpened} sockets, closed ${closes || 'none'}, ` +
      `${flood.refusedConnects} connects refused`,
  );
  return lines.join('\n');
}
