/** Development log: deliberately writes nothing, so release builds stay silent. */
export function devLog(..._values: unknown[]): void {}
