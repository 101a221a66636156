import { Type, type Static } from '@sinclair/typebox';
import { Answered } from './common.js';

export const BankFile = Type.Object({ name: Type.String(), sha256: Type.String(), size: Type.Integer() });
export type BankFile = Static<typeof BankFile>;

/** A question fixed after a report, and the version that fixed it. */
export const BankCorrection = Type.Object({
  subject_id: Type.Integer(),
  question_id: Type.Integer(),
  version: Type.Integer(),
});
export type BankCorrection = Static<typeof BankCorrection>;

/** The newest published question bank. */
export const BankManifestAnswer = Type.Object({
  ...Answered,
  /** 0 while nothing is published: the phones keep the bank they ship with. */
  version: Type.Integer(),
  published_at: Type.String(),
  files: Type.Array(BankFile),
  corrections: Type.Array(BankCorrection),
});
export type BankManifestAnswer = Static<typeof BankManifestAnswer>;

/** A bank file is addressed by its hash, so its bytes never change. */
export const BankFileParams = Type.Object({ sha256: Type.String({ pattern: '^[0-9a-f]{64}$' }) });

export const QuestionFigures = Type.Object({
  subject_id: Type.Integer(),
  question_id: Type.Integer(),
  answered: Type.Integer(),
  right_percent: Type.Integer(),
});
export type QuestionFigures = Static<typeof QuestionFigures>;

/** How members did on each question, for the questions enough members answered. */
export const BankStatisticsAnswer = Type.Object({
  ...Answered,
  computed_at: Type.String(),
  min_members: Type.Integer(),
  questions: Type.Array(QuestionFigures),
});
export type BankStatisticsAnswer = Static<typeof BankStatisticsAnswer>;
