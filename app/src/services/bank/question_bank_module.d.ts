// Built from the bank's data folder by scripts/bank/bank_plugin.ts.
declare module 'virtual:question-bank' {
  import type { BankCatalogues } from '@/services/bank/question_bank';
  const bank: BankCatalogues;
  export default bank;
}

declare module 'virtual:question-bank-hashes' {
  /** The SHA-256 of each shipped bank file, by its name. */
  const hashes: Record<string, string>;
  export default hashes;
}
