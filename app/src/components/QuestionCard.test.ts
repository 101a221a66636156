/*
 * Mounts one fixed question and checks only its source line, with and without capitalising. The
 * small word "in" tells the two apart: it becomes "In" when `capitalizeSource` is true and stays
 * as it is otherwise.
 */
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import QuestionCard, { type CardQuestion } from './QuestionCard.vue';

const question: CardQuestion = {
  question_instr: '',
  question: 'Which?',
  question_image: null,
  option_a: 'a',
  option_b: 'b',
  option_c: 'c',
  option_d: 'd',
  option_e: '',
  year_name: '2022',
  correction: '',
  correction_image: null,
  isCorrectionOpen: false,
};

describe('question card subject line', () => {
  it.each([
    ['the practice screen capitalises every word', true, '( Literature In English - 2022)'],
    ['elsewhere the name stands as written', false, '( Literature in English - 2022)'],
  ])('%s', (_label, capitalizeSource, line) => {
    const wrapper = mount(QuestionCard, {
      props: { question, subjectName: 'Literature in English', capitalizeSource },
    });
    expect(wrapper.find('.source-text').text()).toBe(line);
  });
});
