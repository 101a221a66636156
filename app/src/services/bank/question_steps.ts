// Steps that the practice, saved-question and examination screens take the same way.
import { asInteger } from './question_identity';
import { plainText } from '@/helper/sanitize';

export interface Alerts {
  alert(header: string, message: string, button: string): Promise<void>;
}

/** The router as a question screen's back step needs it. */
export interface BackNavigation {
  canGoBack(): boolean;
  back(): void;
  /** Replaces the current route, as a back move. */
  replace(path: string): void;
}

/** The group a subject segment's value names, subject ids read as integers; null for none. */
export function findSubjectGroup<G extends { subject_id: unknown }>(
  groups: readonly G[],
  value: unknown,
): { group: G; index: number } | null {
  const subjectId = asInteger(value);
  const index = groups.findIndex((group) => asInteger(group.subject_id) === subjectId);
  const group = groups[index];
  return group ? { group, index } : null;
}

/** "[Read More]": the whole instruction in an alert; nothing when there is none. */
export function showInstruction(alerts: Alerts, instruction: string | null | undefined): void {
  if (!instruction) return;
  void alerts.alert('Question Instruction', plainText(instruction, 'paragraphs'), 'Close');
}

/** Back in history, or to the screen's fallback route when there is no history. */
export function goBack(navigation: BackNavigation, fallback: string): void {
  if (navigation.canGoBack()) navigation.back();
  else navigation.replace(fallback);
}

/**
 * "View Solution" / "Hide Solution" among questions of which at most one shows its solution:
 * closes every open one, then opens this one unless it was the open one. True when it opened.
 */
export function toggleOnlySolution(
  questions: readonly { isCorrectionOpen: boolean }[],
  question: { isCorrectionOpen: boolean },
): boolean {
  const opening = !question.isCorrectionOpen;
  for (const other of questions) other.isCorrectionOpen = false;
  question.isCorrectionOpen = opening;
  return opening;
}
