// Full-text search over the bank: every subject's questions, options and passages, in a
// MiniSearch index. Built in the search worker; kept free of the DOM and of the app's modules.
import MiniSearch, { type SearchResult } from 'minisearch';
import { searchableText } from './search_text';

export interface SearchDoc {
  id: string;
  subject_id: number;
  question_id: number;
  subject_name: string;
  year_name: string;
  question: string;
  options: string;
  passage: string;
}

export interface SearchHit {
  subject_id: number;
  question_id: number;
  subject_name: string;
  year_name: string;
  /** The words of the question that matched. */
  terms: string[];
  /** A short stretch of the text around the first match. */
  snippet: string;
  /** Where that stretch comes from. */
  field: 'question' | 'options' | 'passage';
  /** The start of the question itself, to tell apart the questions of one passage. */
  question: string;
}

/** The fields of a bank record the index reads. */
export interface IndexedRecord {
  subject_id: unknown;
  question_id: unknown;
  year_id: unknown;
  question: unknown;
  question_instr?: unknown;
  option_a?: unknown;
  option_b?: unknown;
  option_c?: unknown;
  option_d?: unknown;
  option_e?: unknown;
}

const FIELDS = ['question', 'options', 'passage'] as const;

/** The documents of one subject file: questions without text are never shown, so never found. */
export function subjectDocs(
  subject: { subject_id: number; subject_title: string },
  records: unknown,
  yearName: (yearId: number) => string,
): SearchDoc[] {
  if (!Array.isArray(records)) return [];
  const out: SearchDoc[] = [];
  for (const item of records as IndexedRecord[]) {
    if (typeof item !== 'object' || item === null) continue;
    const questionId = Number(item.question_id);
    if (Number(item.subject_id) !== subject.subject_id || !Number.isInteger(questionId)) continue;
    if (typeof item.question !== 'string' || item.question.trim() === '') continue;
    const question = searchableText(item.question);
    const options = [item.option_a, item.option_b, item.option_c, item.option_d, item.option_e]
      .map(searchableText)
      .filter(Boolean)
      .join(' · ');
    out.push({
      id: `${subject.subject_id}:${questionId}`,
      subject_id: subject.subject_id,
      question_id: questionId,
      subject_name: subject.subject_title,
      year_name: yearName(Number(item.year_id)),
      question,
      options,
      passage: searchableText(item.question_instr),
    });
  }
  return out;
}

export interface BankIndex {
  search: MiniSearch<SearchDoc>;
  docs: Map<string, SearchDoc>;
}

const INDEX_OPTIONS = { fields: [...FIELDS], idField: 'id' };

/** Changes when the index's words or fields change: an index kept from before is then rebuilt. */
export const INDEX_FORMAT = 1;

/** An index as it is kept between runs. */
export interface KeptIndex {
  format: number;
  search: unknown;
  docs: SearchDoc[];
}

export function keepIndex(index: BankIndex): KeptIndex {
  return { format: INDEX_FORMAT, search: index.search.toJSON(), docs: [...index.docs.values()] };
}

/** The index kept from an earlier run, or null when it is of another format or unreadable. */
export function restoreIndex(kept: unknown): BankIndex | null {
  if (typeof kept !== 'object' || kept === null) return null;
  const { format, search, docs } = kept as Partial<KeptIndex>;
  if (format !== INDEX_FORMAT || !Array.isArray(docs) || typeof search !== 'object' || search === null)
    return null;
  try {
    const restored = MiniSearch.loadJS<SearchDoc>(
      search as Parameters<typeof MiniSearch.loadJS>[0],
      INDEX_OPTIONS,
    );
    return { search: restored, docs: new Map(docs.map((doc) => [doc.id, doc])) };
  } catch {
    return null;
  }
}

export function buildSearchIndex(docs: Iterable<SearchDoc>): BankIndex {
  const search = new MiniSearch<SearchDoc>(INDEX_OPTIONS);
  const byId = new Map<string, SearchDoc>();
  const list: SearchDoc[] = [];
  for (const doc of docs) {
    if (byId.has(doc.id)) continue;
    byId.set(doc.id, doc);
    list.push(doc);
  }
  search.addAll(list);
  return { search, docs: byId };
}

const normalise = (text: string) => text.toLowerCase().replace(/\s+/g, ' ').trim();

/** The stretch around the match in the field holding the phrase, or the most matched words. */
function snippetOf(doc: SearchDoc, terms: string[], phrase: string): Pick<SearchHit, 'snippet' | 'field'> {
  let best: { field: SearchHit['field']; at: number; weight: number } | null = null;
  for (const field of FIELDS) {
    const lower = doc[field].toLowerCase();
    let at = phrase ? lower.indexOf(phrase) : -1;
    let weight = at >= 0 ? terms.length + 1 : 0;
    for (const term of terms) {
      const found = lower.indexOf(term.toLowerCase());
      if (found < 0) continue;
      if (weight <= terms.length) weight += 1;
      if (at < 0 || (weight <= terms.length && found < at)) at = found;
    }
    if (at >= 0 && (best === null || weight > best.weight)) best = { field, at, weight };
  }
  if (!best) return { field: 'question', snippet: doc.question.slice(0, 140) };
  const text = doc[best.field];
  // Cut at spaces, so no word is shown in part.
  let start = Math.max(0, best.at - 50);
  if (start > 0) start = text.indexOf(' ', start) + 1 || start;
  let end = Math.min(text.length, best.at + 90);
  if (end < text.length) end = text.lastIndexOf(' ', end) > best.at ? text.lastIndexOf(' ', end) : end;
  return {
    field: best.field,
    snippet: `${start > 0 ? '…' : ''}${text.slice(start, end).trim()}${end < text.length ? '…' : ''}`,
  };
}

const OPTIONS = {
  boost: { question: 2, options: 1.5, passage: 1 },
  prefix: (term: string) => term.length > 2,
  fuzzy: (term: string) => (term.length > 4 ? 0.2 : false),
};

/**
 * The best matches first: every word of the query must match (or, when nothing does, any
 * word); a question holding the query as a whole phrase comes before one holding its words apart.
 */
export function searchBank(index: BankIndex, query: string, limit = 30): SearchHit[] {
  const wanted = normalise(searchableText(query));
  if (wanted.length < 2) return [];
  let results: SearchResult[] = index.search.search(wanted, { ...OPTIONS, combineWith: 'AND' });
  if (results.length === 0) results = index.search.search(wanted, { ...OPTIONS, combineWith: 'OR' });
  const phrase = wanted.includes(' ') ? wanted : '';
  const scored = results.map((result) => {
    const doc = index.docs.get(String(result.id));
    const whole =
      phrase !== '' && doc !== undefined && FIELDS.some((field) => normalise(doc[field]).includes(phrase));
    return { result, doc, score: result.score * (whole ? 4 : 1) };
  });
  scored.sort((a, b) => b.score - a.score);
  const out: SearchHit[] = [];
  for (const { result, doc } of scored) {
    if (!doc) continue;
    out.push({
      subject_id: doc.subject_id,
      question_id: doc.question_id,
      subject_name: doc.subject_name,
      year_name: doc.year_name,
      terms: result.terms,
      ...snippetOf(doc, result.terms, phrase),
      question:
        doc.question.length > 110 ? `${doc.question.slice(0, 110).replace(/\s+\S*$/, '')}…` : doc.question,
    });
    if (out.length >= limit) break;
  }
  return out;
}
