// The messages between the screens and the search worker.
import type { SearchHit } from './search_index';

export interface SearchSubject {
  subject_id: number;
  subject_title: string;
  /** Absolute address of the subject's question file. */
  url: string;
}

export type ToWorker =
  | {
      type: 'build';
      /** Names the bank: a different key is a different bank, and the index is built again. */
      key: string;
      subjects: SearchSubject[];
      years: { year_id: number; year_name: string }[];
    }
  | { type: 'search'; id: number; query: string; limit: number };

export type FromWorker =
  | {
      type: 'ready';
      key: string;
      count: number;
      /** How long the index took: built from the files, or read back from an earlier run. */
      buildMs: number;
      missing: string[];
      /** Read back from an earlier run rather than built. */
      kept: boolean;
    }
  | { type: 'failed'; key: string; message: string }
  | { type: 'results'; id: number; hits: SearchHit[] };
