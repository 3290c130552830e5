import type { BuildName, Lab } from '../lab';

/** One more line under a figure in the table, already formatted. */
export interface Detail {
  label: string;
  ours: string;
  floor: string;
}

export interface Measured {
  unit: string;
  /** Digits after the point when printed. */
  decimals: number;
  values: Record<BuildName, number>;
  /** How the figure is taken, in one or two sentences; printed and stored. */
  rule: string;
  details?: Detail[];
  /** Raw material for the JSON file, e.g. every sample. */
  data?: Record<string, unknown>;
}

/** A figure compares our build with the floor build; the runner adds the ratio. */
export interface Figure {
  id: string;
  title: string;
  measure(lab: Lab): Promise<Measured>;
}

export interface FigureResult extends Measured {
  id: string;
  title: string;
  ratio: number;
}
