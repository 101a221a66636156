// Built from the bank's data folder by scripts/bank/bank_plugin.ts.
declare module 'virtual:question-bank' {
  const bank: import('./question_bank').BankCatalogues;
  export default bank;
}
