/*
 * Gives TypeScript callers the signatures of the static server's exports, whose implementation is
 * a plain JavaScript module.
 */
import type { Server } from 'node:http';

export function serveStatic(
  root: string,
  options?: { port?: number; host?: string },
): Promise<{ server: Server; port: number; url: string; close(): Promise<void> }>;

export function pickEncoding(acceptEncoding: string | string[] | undefined): 'br' | 'gzip' | null;

export function cacheControl(path: string): string;
