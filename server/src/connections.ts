import fs from 'node:fs';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';

export interface ConnectionRules {
  perAddress: number;
  total: number;
  /** Proxies (addresses or CIDR ranges) whose connections carry many clients. */
  trustProxy: readonly string[];
}

/** The process's open-file limit (Linux); null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((text) => text.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    const value = Number(soft);
    return Number.isInteger(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

/** The cap in all for the setting: the setting, or room left under the file limit. */
export function totalConnections(setting: number, fileLimit = openFileLimit()): number {
  if (setting > 0) return setting;
  // the database, the logs and the files served need descriptors too
  const limit = fileLimit ?? 4096;
  return Math.max(16, Math.floor(limit * 0.9) - 32);
}

// the names TRUST_PROXY takes for ranges, as Fastify reads them
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function proxies(trustProxy: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of trustProxy.flatMap((item) => NAMED_RANGES[item] ?? [item])) {
    const [address, bits] = entry.split('/');
    const type = isIPv6(address!) ? 'ipv6' : isIPv4(address!) ? 'ipv4' : null;
    if (!type) continue;
    if (bits === undefined) list.addAddress(address!, type);
    else list.addSubnet(address!, Number(bits), type);
  }
  return list;
}

const plainAddress = (address: string) =>
  address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;

const SUMMARY_MS = 10_000;

/**
 * Caps the server's open connections per client address and in all. One past an address's cap
 * is closed at once. At the cap in all, the connection that has waited longest without a
 * request under way (half-sent headers, an idle keep-alive) makes room; when every one is busy
 * the new one is closed. Upgraded sockets (the stream) count as busy as long as they are open.
 */
export function guardConnections(server: Server, rules: ConnectionRules, log: FastifyBaseLogger) {
  const perAddress = new Map<string, number>();
  // insertion order is the order they fell idle, so the first one is the longest waiting
  const idle = new Map<Socket, true>();
  let open = 0;
  const trusted = proxies(rules.trustProxy);
  const refused = { address: 0, total: 0, evicted: 0 };
  let summary: NodeJS.Timeout | undefined;

  const report = () => {
    summary ??= setTimeout(() => {
      summary = undefined;
      log.warn({ ...refused }, 'connections refused or closed to make room');
      refused.address = refused.total = refused.evicted = 0;
    }, SUMMARY_MS);
    summary.unref();
  };

  const fallIdle = (socket: Socket) => {
    if (socket.destroyed) return;
    idle.delete(socket);
    idle.set(socket, true);
  };

  server.on('connection', (socket: Socket) => {
    const peer = plainAddress(socket.remoteAddress ?? '');
    const counted = peer !== '' && !trusted.check(peer, isIPv6(peer) ? 'ipv6' : 'ipv4');
    // as the rate limits count them: an IPv6 client by its network
    const address = counted ? normalizeIP(peer) : peer;
    if (counted && (perAddress.get(address) ?? 0) >= rules.perAddress) {
      refused.address += 1;
      report();
      socket.destroy();
      return;
    }
    if (open >= rules.total) {
      const oldest = idle.keys().next();
      if (oldest.done) {
        refused.total += 1;
        report();
        socket.destroy();
        return;
      }
      refused.evicted += 1;
      report();
      idle.delete(oldest.value);
      oldest.value.destroy();
    }
    open += 1;
    if (counted) perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    idle.set(socket, true);
    socket.once('close', () => {
      open -= 1;
      idle.delete(socket);
      if (!counted) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  server.on('request', (request: { socket: Socket }, reply: NodeJS.EventEmitter) => {
    const socket = request.socket;
    idle.delete(socket);
    reply.once('close', () => fallIdle(socket));
  });

  server.on('upgrade', (request: { socket: Socket }) => {
    idle.delete(request.socket);
  });

  return {
    /** Open connections now, for the tests. */
    open: () => open,
  };
}
