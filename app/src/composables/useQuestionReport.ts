import { ref, toRaw, type Ref } from 'vue';
import { app_service } from '@/services/api/app_service';
import { AlertHelper } from '@/helper/AlertHelper';
import { LoaderHelper } from '@/helper/LoaderHelper';
import { buildQuestionReport, toReportedQuestion, type ReportForm } from '@/services/api/question_report';
import { devError } from '@/platform/log';
import { rememberReport } from '@/services/bank/question_feedback';
import { bankVersion } from '@/services/bank/bank_update_service';

type ReportableQuestion = Parameters<typeof toReportedQuestion>[0];

export interface QuestionReportState {
  isOpen: Ref<boolean>;
  /** The report form; `flag_reason` is the chosen reason index (0: none chosen). */
  form: Ref<ReportForm | null>;
  /** Opens the dialog with a fresh snapshot of the question and no reason chosen. */
  flagQuestion(question: ReportableQuestion, subjectName: string): void;
  /** Sends the report; success closes the dialog, failure keeps it open with its reason. */
  uploadQuestion(): Promise<void>;
  closeReport(): void;
}

export interface ReportDeps {
  api?: Pick<app_service, 'sumbitFlaggedQuestion'>;
  alerts?: Pick<AlertHelper, 'alert'>;
  loader?: Pick<LoaderHelper, 'show' | 'dismiss'>;
}

/** The report dialog's state, for every screen that hosts `QuestionReportSheet`. */
export function useQuestionReport(deps: ReportDeps = {}): QuestionReportState {
  const api = deps.api ?? new app_service();
  const alerts = deps.alerts ?? new AlertHelper();
  const loader = deps.loader ?? new LoaderHelper();
  const isOpen = ref(false);
  const form = ref<ReportForm | null>(null);
  // The subject of the question reported, so its reporter can be thanked once it is corrected.
  let reportedSubject: unknown;

  function flagQuestion(question: ReportableQuestion, subjectName: string): void {
    reportedSubject = (question as { subject_id?: unknown }).subject_id;
    form.value = {
      question_id: question.question_id,
      flag_reason: 0,
      question_content: toReportedQuestion(toRaw(question), subjectName),
    };
    isOpen.value = true;
  }

  async function uploadQuestion(): Promise<void> {
    if (!form.value) return;
    const report = buildQuestionReport(toRaw(form.value));
    await loader.show('Submiting Report');
    try {
      await api.sumbitFlaggedQuestion(report);
    } catch (error) {
      devError(error);
      await loader.dismiss();
      await alerts.alert(
        'Error',
        'An error occured. Please check your internet connectivity and try again',
        'Close',
      );
      return;
    }
    rememberReport(reportedSubject, report.question_id, bankVersion.value).catch(devError);
    await loader.dismiss();
    closeReport();
    await alerts.alert('Success', 'Question has been flagged successfully', 'Close');
  }

  function closeReport(): void {
    isOpen.value = false;
  }

  return { isOpen, form, flagQuestion, uploadQuestion, closeReport };
}
