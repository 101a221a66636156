import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BankRepository } from '../repositories/bank.js';
import { SHIPPED_PICTURES_DIR } from './bank.js';

const SHIPPED_CATALOGUE = path.join(SHIPPED_PICTURES_DIR, '..', '..', 'data', 'subject.json');

/**
 * Catalogue ids by subject title: reports name their subject by title. The newest published
 * catalogue holds, else the one the app ships.
 */
export async function subjectIdsByName(bank: BankRepository): Promise<Map<string, number>> {
  const latest = await bank.latest();
  const published = latest?.files.find((file) => file.name === 'subject.json');
  const text = published
    ? (await bank.file(published.sha256))!.data.toString('utf8')
    : readFileSync(SHIPPED_CATALOGUE, 'utf8');
  const rows = JSON.parse(text.replace(/^\uFEFF/, '')) as { subject_id: number; subject_title: string }[];
  return new Map(rows.map((row) => [row.subject_title, row.subject_id]));
}
