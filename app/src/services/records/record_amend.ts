// What a conditional change of one record decides, once it has seen the record as it stands:
// leave it as it is (nothing is written), remove it, or replace it with a new value.
export const KEEP: unique symbol = Symbol('keep');
export const REMOVE: unique symbol = Symbol('remove');

export type Amendment = typeof KEEP | typeof REMOVE | { value: unknown };

/** Sees the decoded record, or undefined when the key is absent or unreadable. */
export type Amend = (current: unknown) => Amendment;
