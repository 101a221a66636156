/*
 * Looks up passages in a small in-memory bank, covering questions it holds, ids that miss and a
 * source that fails.
 */
import { describe, it, expect } from 'vitest';
import { bankPassage } from './saved_passage';

/**
 * One question id is a number and the other a text, so a match needs both sides read through
 * asInteger.
 */
const bank = {
  subjectQuestions: async (subjectId: number) =>
    subjectId === 1
      ? [
          { question_id: 7, question_instr: '&lt;p&gt;The reading room&lt;/p&gt;' },
          { question_id: '8', question_instr: '' },
        ]
      : [],
};

describe('passage of a saved question', () => {
  it.each([
    [1, 7, '&lt;p&gt;The reading room&lt;/p&gt;'],
    ['1', '7', '&lt;p&gt;The reading room&lt;/p&gt;'],
    [1, 8, ''],
    [1, 99, ''],
    [2, 7, ''],
    ['x', 7, ''],
  ])('subject %s question %s gives %s', async (subject, question, passage) => {
    expect(await bankPassage(subject, question, bank)).toBe(passage);
  });

  it('is empty when the subject file cannot be read', async () => {
    const failing = { subjectQuestions: () => Promise.reject(new Error('offline')) };
    expect(await bankPassage(1, 7, failing)).toBe('');
  });
});
