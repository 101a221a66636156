// Built from the bank's data folder by scripts/bank/bank_plugin.ts.
declare module 'virtual:question-bank' {
  import type { BankCatalogues } from '@/services/question_bank';
  /** The catalogues, and the SHA-256 of each shipped bank file by its name. */
  const bank: BankCatalogues & { hashes: Record<string, string> };
  export default bank;
}
