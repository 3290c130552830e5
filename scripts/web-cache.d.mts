/**
 * Types the way from the resolved app settings to a hash, and from that hash to whether a web
 * export clears its cache; done() stores the hash for the next run to compare with.
 */
export function webBuildInputs(
  root: string,
  env: NodeJS.ProcessEnv,
): { config: Record<string, unknown>; inlined: [string, string | undefined][] };

export function webBuildStamp(root: string, env: NodeJS.ProcessEnv): string;

export function prepareWebExport(
  root: string,
  env: NodeJS.ProcessEnv,
  dir?: string,
): {
  clear: boolean;
  reason: 'first build' | 'app settings changed' | null;
  env: { TMPDIR: string };
  done(): void;
};
