/**
 * Types a check, plan and install sequence for system programs. Each need tests the environment it
 * is given, findMissing keeps the unmet ones, planSystemPackages turns those and the machine facts
 * into a plan, and ensureSystemPackages reduces the outcome to one boolean.
 */
export interface SystemNeed {
  name: string;
  debianPackage: string;
  setting: string;
  isPresent(env: NodeJS.ProcessEnv): boolean;
}

export interface MissingNeed extends SystemNeed {
  /** The setting's value when it is set (and points at nothing). */
  configured?: string;
}

export type SystemPlan =
  | { kind: 'ready' }
  | { kind: 'install'; commands: string[][]; message: string }
  | { kind: 'stop'; message: string };

export const systemNeeds: readonly SystemNeed[];

export function planSystemPackages(facts: {
  /**
   * Narrowed to the text fields the plan reads, so a caller can pass plain objects without an
   * isPresent.
   */
  missing: readonly Pick<MissingNeed, 'name' | 'debianPackage' | 'setting' | 'configured'>[];
  isDebian: boolean;
  isRoot: boolean;
  hasSudo: boolean;
}): SystemPlan;

export function findMissing(env?: NodeJS.ProcessEnv, needs?: readonly SystemNeed[]): MissingNeed[];

export function ensureSystemPackages(env?: NodeJS.ProcessEnv): boolean;
