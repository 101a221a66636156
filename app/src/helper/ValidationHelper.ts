// Field rules for the account forms. Each rule answers true or the message to show; a field's
// rules run in order and only the first failing one is shown.

export type Rule = (value: unknown) => true | string;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

// A text of blanks alone does not fill a required field.
export const required =
  (label: string, message = `The ${label} field is required`): Rule =>
  (value) =>
    text(value).trim() !== '' || message;

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const email =
  (label: string, message = `The ${label} field must be a valid email`): Rule =>
  (value) =>
    EMAIL.test(text(value)) || message;

// Counted in characters, so an emoji counts once, as the server counts it.
export const minLength =
  (label: string, count: number, message = `The ${label} field must be at least ${count} characters`): Rule =>
  (value) =>
    [...text(value)].length >= count || message;

export const sameAs =
  (other: () => unknown, message: string): Rule =>
  (value) =>
    text(value) === text(other()) || message;

/** Runs the rules in order and answers the first failure. */
export function firstFailing(...rules: Rule[]): Rule {
  return (value) => {
    for (const rule of rules) {
      const result = rule(value);
      if (result !== true) return result;
    }
    return true;
  };
}
