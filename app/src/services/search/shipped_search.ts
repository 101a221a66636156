// Bank search over the bank this build ships, shared by every screen for the whole run.
import shipped from 'virtual:question-bank';
import { bankFileUrl } from '@/services/bank/bank_files';
import { bankFileName } from '@/services/bank/question_bank';
import { BankSearch, type SearchBankFiles } from './bank_search';

/** A short fingerprint of a text (FNV-1a), enough to tell two banks apart. */
export function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

function shippedFiles(): SearchBankFiles {
  return {
    // The build's catalogues and years index change with the files; the version with a release.
    key: fingerprint(JSON.stringify([__APP_VERSION__, shipped])),
    subjects: shipped.subjects.map((row) => ({
      subject_id: row.subject_id,
      subject_title: row.subject_title,
      url: new URL(bankFileUrl(bankFileName(row.subject_table)), location.href).href,
    })),
    years: shipped.years.map((row) => ({ year_id: row.year_id, year_name: row.year_name })),
  };
}

let shared: BankSearch | null = null;

export function bankSearch(): BankSearch {
  shared ??= new BankSearch({
    createWorker: () => new Worker(new URL('./search.worker.ts', import.meta.url), { type: 'module' }),
    bank: shippedFiles,
  });
  return shared;
}
