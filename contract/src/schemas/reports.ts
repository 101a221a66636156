import { Type, type Static } from '@sinclair/typebox';
import { FLAG_REASONS } from '../limits.js';
import { Body } from './common.js';

/** A member's report of a faulty question, with a snapshot of the question as the app showed it. */
export const FlagQuestionBody = Body({
  question_id: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Integer()]),
  flag_reason: Type.Union(FLAG_REASONS.map((reason) => Type.Literal(reason))),
  question_content: Type.Object({}, { additionalProperties: true, maxProperties: 64 }),
});
export type FlagQuestionBody = Static<typeof FlagQuestionBody>;
