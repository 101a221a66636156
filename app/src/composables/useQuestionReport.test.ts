/*
 * Runs the question report from opening to sending against fakes of the API, the alerts and the
 * loader. All three fakes push into one `events` list, so a test can check the order of steps
 * across them, while `sent` keeps each submitted body. A test opens the report with
 * `flagQuestion`, may choose a reason index on the form, then awaits `uploadQuestion`; the
 * function handed to `setUp` decides whether the server takes the report or the request fails.
 */
import { describe, it, expect, vi } from 'vitest';
import { useQuestionReport } from './useQuestionReport';

vi.mock('@/platform/log', () => ({ devError: vi.fn(), devLog: vi.fn() }));
// Must return a promise: `uploadQuestion` chains `.catch` on the result, and a mock giving
// undefined would throw there.
vi.mock('@/services/bank/question_feedback', () => ({ rememberReport: vi.fn(async () => undefined) }));
import { rememberReport } from '@/services/bank/question_feedback';
import { question as buildQuestion } from '@/test/questions';
import type { QuestionReport } from '@/services/records/types';

/**
 * Subject 4, question 12: the ids `rememberReport` is expected to get below. Option E is not set
 * here, and the expected body carries it as an empty string.
 */
const question = buildQuestion(4, 12, {
  year_name: '2021',
  year_id: 45,
  question_instr: '&lt;p&gt;Use the figure&lt;/p&gt;',
  question: '&lt;p&gt;Find \\(v\\)&lt;/p&gt;',
  option_a: '1',
  option_b: '2',
  option_c: '3',
  option_d: '4',
  correct_answer: '3',
  question_image: 'fig.png',
  correction: 'Because',
  correction_image: null,
});

function setUp(send: () => Promise<unknown>) {
  const events: string[] = [];
  const sent: QuestionReport[] = [];
  const deps = {
    api: {
      sumbitFlaggedQuestion: vi.fn(async (report: QuestionReport) => {
        // A copy taken at the moment of sending, so a later change to the form cannot alter what
        // the test compares.
        sent.push(JSON.parse(JSON.stringify(report)));
        // Logged before `send` runs, so a rejected request still leaves its mark in `events` and
        // `sent`.
        events.push('send');
        return send();
      }),
    },
    alerts: { alert: vi.fn(async (...args: string[]) => void events.push(`alert ${args.join(' | ')}`)) },
    loader: {
      show: vi.fn(async (message: string) => void events.push(`show ${message}`)),
      dismiss: vi.fn(async () => (events.push('dismiss'), true)),
    },
  };
  return { report: useQuestionReport(deps as never), events, sent, deps };
}

describe('question report', () => {
  it('sends the body with its keys in order, the reason as text and the snapshot as an object', async () => {
    const { report, sent } = setUp(async () => ({ status: 200 }));
    report.flagQuestion(question, 'Physics');
    report.form.value!.flag_reason = 2;
    await report.uploadQuestion();
    // Compared as text because `toEqual` ignores key order, and the order is part of what is
    // checked.
    expect(JSON.stringify(sent[0])).toBe(
      JSON.stringify({
        question_id: 12,
        flag_reason: 'Answer not correct',
        question_content: {
          question_id: 12,
          subject_name: 'Physics',
          year_name: '2021',
          question_instr: '&lt;p&gt;Use the figure&lt;/p&gt;',
          question: '&lt;p&gt;Find \\(v\\)&lt;/p&gt;',
          option_a: '1',
          option_b: '2',
          option_c: '3',
          option_d: '4',
          option_e: '',
          correct_answer: '3',
          correction: 'Because',
        },
      }),
    );
  });

  // Index 0, no reason chosen, does not stop the report: it goes out with an empty reason.
  it.each([
    [0, ''],
    [1, 'There is an error in the question'],
    [2, 'Answer not correct'],
    [3, 'Incorrect explanation'],
  ])('reason %i is sent as %j', async (index, text) => {
    const { report, sent } = setUp(async () => ({ status: 200 }));
    report.flagQuestion(question, 'Physics');
    report.form.value!.flag_reason = index;
    await report.uploadQuestion();
    expect(sent[0]!.flag_reason).toBe(text);
  });

  it('success: overlay, send, overlay closed, dialog closed, then the success alert', async () => {
    const { report, events } = setUp(async () => ({ status: 200 }));
    report.flagQuestion(question, 'Physics');
    expect(report.isOpen.value).toBe(true);
    await report.uploadQuestion();
    expect(report.isOpen.value).toBe(false);
    expect(events).toEqual([
      'show Submiting Report',
      'send',
      'dismiss',
      'alert Success | Question has been flagged successfully | Close',
    ]);
  });

  it('remembers a report the server took, by subject and question, so its reporter can be thanked', async () => {
    // The mock is shared by the whole file, and the successful reports of earlier tests would
    // otherwise count as calls here.
    vi.mocked(rememberReport).mockClear();
    const failing = setUp(async () => Promise.reject(new Error('Network Error')));
    failing.report.flagQuestion(question, 'Physics');
    await failing.report.uploadQuestion();
    expect(rememberReport).not.toHaveBeenCalled();
    const { report } = setUp(async () => ({ status: 200 }));
    report.flagQuestion(question, 'Physics');
    await report.uploadQuestion();
    // The shipped bank is in use: version 0.
    expect(rememberReport).toHaveBeenCalledWith(4, 12, 0);
  });

  it('failure keeps the dialog open with the chosen reason; a second "Submit" sends the same report', async () => {
    const { report, events, sent } = setUp(async () => Promise.reject(new Error('Network Error')));
    report.flagQuestion(question, 'Physics');
    report.form.value!.flag_reason = 3;
    await report.uploadQuestion();
    expect(events.at(-1)).toBe(
      'alert Error | An error occured. Please check your internet connectivity and try again | Close',
    );
    expect(report.isOpen.value).toBe(true);
    expect(report.form.value!.flag_reason).toBe(3);
    await report.uploadQuestion();
    // The failed send returned before `closeReport` and left the form as it was, so both bodies
    // are built from the same snapshot and reason.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
  });

  it('opening again takes a fresh snapshot and clears the reason', async () => {
    const { report } = setUp(async () => ({ status: 200 }));
    report.flagQuestion(question, 'Physics');
    report.form.value!.flag_reason = 1;
    // Closing only clears `isOpen`; the form still holds reason 1, so the 0 expected below comes
    // from the second `flagQuestion`.
    report.closeReport();
    report.flagQuestion({ ...question, question_id: 13 }, 'Chemistry');
    expect(report.form.value).toMatchObject({
      question_id: 13,
      flag_reason: 0,
      question_content: { subject_name: 'Chemistry' },
    });
  });
});
