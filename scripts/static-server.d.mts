import type { Server } from 'node:http';

export function serveStatic(
  root: string,
  options?: { port?: number; host?: string },
): Promise<{ server: Server; port: number; url: string; close(): Promise<void> }>;
