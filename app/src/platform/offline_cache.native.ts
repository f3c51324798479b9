/**
 * The empty body lets shared code call this without a platform check.
 */
export function keepAppFiles(): void {}
