// Reads a V8 .cpuprofile (what node --cpu-prof writes) into a short summary: where the busy
// time went by function (self and with what it calls) and by the package or folder of the code.
import { relative } from 'node:path';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface Share {
  name: string;
  ms: number;
  /** Of the busy time (idle and the collector's own samples left out). */
  percent: number;
}

export interface ProfileSummary {
  wallMs: number;
  busyMs: number;
  idleMs: number;
  gcMs: number;
  /** Time spent in the function itself. */
  self: Share[];
  /** Time spent in the function and what it called (each function counted once per sample). */
  total: Share[];
  /** Self time by where the code lives: a package, a folder of ours, node's own. */
  places: Share[];
}

const IDLE = new Set(['(idle)']);

/** Where a frame's code lives, in a word or two. */
export function placeOf(url: string, root: string): string {
  if (!url) return '(native)';
  if (url.startsWith('node:')) return 'node';
  const path = url.replace(/^file:\/\//, '');
  const modules = path.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = path.slice(modules + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const inside = relative(root, path);
  if (inside.startsWith('..')) return path;
  const parts = inside.split('/');
  return parts.length > 2 ? parts.slice(0, -1).join('/') : inside;
}

function frameName(frame: CallFrame, root: string): string {
  const name = frame.functionName || '(anonymous)';
  if (!frame.url) return name;
  const path = frame.url.replace(/^file:\/\//, '');
  const modules = path.lastIndexOf('node_modules/');
  const where = modules >= 0 ? path.slice(modules + 'node_modules/'.length) : relative(root, path);
  return `${name} ${where}:${frame.lineNumber + 1}`;
}

function top(map: Map<string, number>, busyMs: number, count: number): Share[] {
  return [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => ({ name, ms: us / 1000, percent: (100 * us) / 1000 / busyMs }));
}

export function summarize(profile: CpuProfile, root: string, count = 25): ProfileSummary {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);

  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const places = new Map<string, number>();
  let idleUs = 0;
  let gcUs = 0;
  let allUs = 0;
  profile.samples.forEach((id, index) => {
    // the delta before a sample is the time it stands for
    const us = profile.timeDeltas[index + 1] ?? 0;
    allUs += us;
    const node = byId.get(id)!;
    const name = node.callFrame.functionName;
    if (IDLE.has(name)) {
      idleUs += us;
      return;
    }
    if (name === '(garbage collector)') gcUs += us;
    self.set(
      frameName(node.callFrame, root),
      (self.get(frameName(node.callFrame, root)) ?? 0) + us,
    );
    const place = placeOf(node.callFrame.url, root);
    places.set(place, (places.get(place) ?? 0) + us);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)!.callFrame;
      if (frame.functionName === '(root)') break;
      const key = frameName(frame, root);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + us);
    }
  });
  const busyMs = (allUs - idleUs) / 1000;
  return {
    wallMs: (profile.endTime - profile.startTime) / 1000,
    busyMs,
    idleMs: idleUs / 1000,
    gcMs: gcUs / 1000,
    self: top(self, busyMs, count),
    total: top(total, busyMs, count),
    places: top(places, busyMs, count),
  };
}

export function summaryText(summary: ProfileSummary): string {
  const rows = (shares: Share[]) =>
    shares.map(
      (share) =>
        `  ${share.percent.toFixed(1).padStart(5)}%  ${share.ms.toFixed(0).padStart(6)} ms  ${share.name}`,
    );
  return [
    `busy ${summary.busyMs.toFixed(0)} ms of ${summary.wallMs.toFixed(0)} ms ` +
      `(idle ${summary.idleMs.toFixed(0)} ms, garbage collection ${summary.gcMs.toFixed(0)} ms)`,
    'self time by place:',
    ...rows(summary.places),
    'self time by function:',
    ...rows(summary.self),
    'time with callees:',
    ...rows(summary.total),
  ].join('\n');
}
