import { describe, expect, it } from 'vitest';
import { optionStates } from './option_states';
import type { ExamView } from './exam_session';
import { NO_ANSWER as NONE } from '@/services/bank/answers';

const LETTERS = ['A', 'B', 'C', 'D'];
/** The options' marks as one short word each: x crossed, + correct, - wrong pick, . nothing. */
const marks = (states: ReturnType<typeof optionStates>) =>
  states.map((s) => (s.crossed ? 'x' : s.correct ? '+' : s.wrong ? '-' : '.')).join('');

describe('examination option states', () => {
  it.each([
    ['attempt', 3, 'b', ['a', 'c'], 'x.x.'],
    ['review', 3, 'b', ['d'], '...x'],
    // The correction marks right and wrong and never the crossed options.
    ['correction', 3, 'b', ['a', 'c'], '.-+.'],
    ['correction', 3, 'c', [], '..+.'],
    ['correction', 3, NONE, [], '..+.'],
    // An answer key outside 1 to 5 has no correct option; the pick still shows wrong.
    ['correction', 0, 'a', [], '-...'],
    ['correction', '', NONE, [], '....'],
  ] as [ExamView, unknown, string, string[], string][])(
    '%s, key %j, picked %j, crossed %j: %s',
    (view, key, picked, crossed, expected) => {
      const states = optionStates(
        LETTERS,
        view,
        { correct_answer: key as number, selected_answer: picked },
        crossed,
      );
      expect(marks(states)).toBe(expected);
    },
  );

  it('names each cross-out button after what a press does, and gives the lower-case value', () => {
    const states = optionStates(['A', 'B', 'E'], 'attempt', undefined, ['b']);
    expect(states.map((s) => [s.value, s.crossLabel])).toEqual([
      ['a', 'Cross out option A'],
      ['b', 'Restore option B'],
      ['e', 'Cross out option E'],
    ]);
  });
});
