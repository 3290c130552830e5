/*
 * Runs the service under node's CPU profiler while one list route is loaded, then reduces the
 * written profile to a summary and a CPU cost per request. Routes are handled one after another,
 * each with a fresh process and a fresh temporary directory, so one route's samples do not mix
 * with another's. The order inside a round matters: start, seed, load, stop, and only then read
 * the profile. The collected results go to a separate formatter that measures nothing itself.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from '../../e2e/support/harness';
import { type CpuProfile, type ProfileSummary, summarize, summaryText } from './cpuProfile';
import {
  GOAL_CLIENTS,
  LIST_ROUTES,
  VOLUME_ENV,
  guestHeaders,
  loadRoute,
  seedListData,
  type LoadFigure,
} from './load';
import { startServiceProcess } from './process';

export interface RouteProfile {
  route: string;
  load: LoadFigure;
  summary: ProfileSummary;
  /** Busy CPU time of the service per request served. */
  cpuPerRequestMs: number;
}

/**
 * Each list route under load in a service of its own run with node's CPU profiler; the profile
 * covers the seeding as well, which is small beside the load.
 */
export async function profileListRoutes(
  log: (text: string) => void,
  track: (what: string, stop: () => Promise<void>) => void,
  routes: readonly string[] = LIST_ROUTES,
): Promise<RouteProfile[]> {
  const profiles: RouteProfile[] = [];
  for (const route of routes) {
    const dir = await mkdtemp(join(tmpdir(), 'quillnest-bench-profile-'));
    try {
      const service = await startServiceProcess(VOLUME_ENV, {
        nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${dir}`],
      });
      // Handed to track before any seeding or load, so the caller holds a way to stop the process
      // while those run.
      track(`stop the profiled service (${route})`, service.stop);
      let load: LoadFigure;
      try {
        const guest = await seedListData(service.url);
        log(`profile: ${route} at ${GOAL_CLIENTS} clients`);
        load = await loadRoute(service, route, GOAL_CLIENTS, guestHeaders(guest));
      } finally {
        // Node writes the .cpuprofile file when the process exits, so the stop has to finish
        // before the directory is read.
        await service.stop();
      }
      const file = (await readdir(dir)).find((name) => name.endsWith('.cpuprofile'));
      if (!file) throw new Error(`no CPU profile was written for ${route}`);
      const profile = JSON.parse(await readFile(join(dir, file), 'utf8')) as CpuProfile;
      const summary = summarize(profile, root);
      // The profile spans the warm-up too, so its requests belong in the divisor: 3000 ms busy
      // over 2500 measured and 500 warm-up requests is 1 ms a request.
      profiles.push({
        route: route.split('?')[0]!,
        load,
        summary,
        cpuPerRequestMs: summary.busyMs / (load.requests + load.warmUpRequests),
      });
    } finally {
      // Runs after a failed load or parse as well, so no profile directory stays behind.
      await rm(dir, { recursive: true, force: true });
    }
  }
  return profiles;
}

/**
 * CPU cost is kept in milliseconds and printed in microseconds: 0.25 becomes 250 µs.
 */
export function profileReport(profiles: RouteProfile[]): string {
  return profiles
    .map(
      (profile) =>
        `\n${profile.route} at ${profile.load.clients} clients: ` +
        `${profile.load.perSecond.toFixed(0)} requests/s, p99 ${profile.load.p99} ms, ` +
        `${(profile.cpuPerRequestMs * 1000).toFixed(0)} µs of CPU a request\n` +
        summaryText(profile.summary),
    )
    .join('\n');
}
