// Built from the bank's data folder by scripts/bank/bank_plugin.ts.
declare module 'virtual:question-bank' {
  import type { BankCatalogues } from '@/services/question_bank';
  const bank: BankCatalogues;
  export default bank;
}
