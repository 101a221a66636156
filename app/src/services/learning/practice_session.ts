// One study screen's questions, grouped by subject: loading after the screen's delay, switching
// subject, one open solution per subject, "[Read More]", "View Answer" and going back. The
// practice screen and the saved-question screen only render it, so its rules are tested with
// fake timers and no DOM of a screen.
import {
  findSubjectGroup,
  goBack,
  showInstruction,
  toggleOnlySolution,
  type Alerts,
  type BackNavigation,
} from '@/services/bank/question_steps';
import { keyLetter } from '@/services/bank/answers';
import type { SavedQuestionRecord } from '@/services/records/types';

/** What a study card needs of its question. */
export type StudyQuestion = Pick<SavedQuestionRecord, 'question_instr' | 'correct_answer'> & {
  isCorrectionOpen: boolean;
};

export interface StudyGroup<Q extends StudyQuestion> {
  subject_id: number;
  subject_name: string;
  question: Q[];
}

export interface PracticeSessionDeps<Q extends StudyQuestion> extends Alerts {
  /** Reads the groups to show, in the order they are shown. */
  load(): Promise<StudyGroup<Q>[]>;
  typesetAfter(ms: number): void;
  navigation: BackNavigation;
  reportError(error: unknown): void;
}

/** The screen's delays, its "View Answer" texts and where back leads without history. */
export interface PracticeSessionRules {
  loadDelayMs: number;
  typesetAfterLoadMs: number;
  typesetAfterSubjectMs: number;
  typesetAfterSolutionMs: number;
  /** Header, message before the letter, and button of the "View Answer" alert. */
  answerAlert: readonly [header: string, message: string, button: string];
  backRoute: string;
}

/** The practice screens' rules; a screen states only where it differs (its back route at least). */
export const PRACTICE_RULES: Omit<PracticeSessionRules, 'backRoute'> = {
  loadDelayMs: 100,
  typesetAfterLoadMs: 100,
  typesetAfterSubjectMs: 100,
  typesetAfterSolutionMs: 500,
  answerAlert: ['Correct Answer', 'The correct answer to the question is option ', 'Close'],
};

export class PracticeSession<Q extends StudyQuestion> {
  isLoading = true;
  /** The groups could not be read (a parameter that does not decode, a failed bank load). */
  failed = false;
  subjectGroups: StudyGroup<Q>[] = [];
  currentSubject: number | null = null;
  currentIndex = 0;

  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  // Each read counts up, so a read overtaken by a later one (or by leaving) is dropped.
  private loadNo = 0;
  private disposed = false;

  constructor(
    private readonly deps: PracticeSessionDeps<Q>,
    readonly rules: PracticeSessionRules,
  ) {}

  get currentGroup(): StudyGroup<Q> | undefined {
    return this.subjectGroups[this.currentIndex];
  }

  /**
   * Called when the screen is created: the groups are read at once and shown when the
   * screen's delay has passed.
   */
  start(): void {
    const loadNo = ++this.loadNo;
    const pending = this.deps.load();
    // Settled here so that a failure is handled once, when the screen shows it.
    pending.catch(() => undefined);
    this.loadTimer = setTimeout(() => {
      this.loadTimer = null;
      void this.show(pending, loadNo);
    }, this.rules.loadDelayMs);
  }

  /** Reads the groups again and shows them as soon as they are read (no spinner, no delay). */
  reload(): Promise<void> {
    const loadNo = ++this.loadNo;
    return this.show(this.deps.load(), loadNo);
  }

  private async show(pending: Promise<StudyGroup<Q>[]>, loadNo: number): Promise<void> {
    let groups: StudyGroup<Q>[];
    try {
      groups = await pending;
    } catch (error) {
      this.deps.reportError(error);
      if (this.disposed || loadNo !== this.loadNo) return;
      this.failed = true;
      this.isLoading = false;
      return;
    }
    if (this.disposed || loadNo !== this.loadNo) return;
    // The subject on screen stays on screen across a reload while it is still there.
    const kept = findSubjectGroup(groups, this.currentSubject);
    this.subjectGroups = groups;
    this.failed = false;
    this.isLoading = false;
    this.currentIndex = kept?.index ?? 0;
    this.currentSubject = kept?.group.subject_id ?? groups[0]?.subject_id ?? null;
    this.typeset(this.rules.typesetAfterLoadMs);
  }

  /** A subject segment was chosen: its group is shown; open solutions everywhere stay open. */
  showSubject(value: unknown): void {
    const found = findSubjectGroup(this.subjectGroups, value);
    if (!found) return;
    this.currentSubject = found.group.subject_id;
    this.currentIndex = found.index;
    this.typeset(this.rules.typesetAfterSubjectMs);
  }

  /** "View Solution" / "Hide Solution": at most one open solution in the subject on screen. */
  toggleSolution(question: Q): void {
    const group = this.currentGroup;
    if (!group || !group.question.includes(question)) return;
    if (toggleOnlySolution(group.question, question)) this.typeset(this.rules.typesetAfterSolutionMs);
  }

  readMore(question: Q): void {
    showInstruction(this.deps, question.question_instr);
  }

  /** "View Answer": the correct option's letter; nothing for an answer outside 1 to 5. */
  viewAnswer(question: Q): void {
    const letter = keyLetter(question.correct_answer);
    if (letter === null) return;
    const [header, message, button] = this.rules.answerAlert;
    void this.deps.alert(header, message + letter, button);
  }

  goBack(): void {
    goBack(this.deps.navigation, this.rules.backRoute);
  }

  /** The screen is going: nothing more runs for it. */
  dispose(): void {
    this.disposed = true;
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  private typeset(ms: number): void {
    if (!this.disposed) this.deps.typesetAfter(ms);
  }
}
