// Question bank updates over the air. The server publishes versions of the bank as a manifest of
// files by SHA-256; the device fetches only the files it does not hold, checks each hash, and
// switches the whole bank at once, never under a question screen. Until then the bank in use
// stays as it is; the shipped bank remains the fallback.
import type { BankCorrection, BankFile, BankManifestAnswer } from 'navu-contract';
import type { BankFileStore } from '@/platform/bankStore';
import { buildYearsIndex, parseBankText, type SubjectRow, type YearsIndex } from './question_bank';

export type ManifestFile = BankFile;
export type Correction = BankCorrection;

/** The server's manifest, as the device reads it. */
export type BankManifest = Pick<BankManifestAnswer, 'version' | 'files' | 'corrections'>;

/** The bank in use when it is not the shipped one. `stored` false: the shipped file has that hash. */
export interface InstalledBank {
  version: number;
  files: (ManifestFile & { stored: boolean })[];
  corrections: Correction[];
  yearsIndex: YearsIndex;
  installed_at: number;
}

export interface BankCheck {
  /** Last check that completed, epoch ms. */
  checked_at: number;
  /** Last check begun, whether or not it completed. */
  attempted_at: number;
}

export const CHECK_INTERVAL_MS = 24 * 60 * 60 * 1000;
/** A check that failed is tried again after this long at the earliest. */
export const RETRY_AFTER_MS = 60 * 60 * 1000;

export class BankUpdateError extends Error {
  override name = 'BankUpdateError';
}

export interface BankUpdateDeps {
  fetchManifest(): Promise<BankManifest>;
  /** The file's bytes, as the server sent them (after any transfer encoding). */
  fetchFile(sha256: string): Promise<Uint8Array>;
  store: BankFileStore;
  readInstalled(): Promise<InstalledBank | null>;
  writeInstalled(bank: InstalledBank): Promise<void>;
  readCheck(): Promise<BankCheck | null>;
  writeCheck(check: BankCheck): Promise<void>;
  /** SHA-256 of each shipped bank file, by name. */
  shippedHashes: Record<string, string>;
  /** The shipped subject catalogue, for a version that keeps it. */
  shippedSubjects: SubjectRow[];
  digest(bytes: Uint8Array): Promise<string>;
  now(): number;
  isOnline(): boolean;
  /** Puts a bank in use in memory: the installed one, or the shipped one for null. */
  activate(bank: InstalledBank | null): Promise<void>;
}

export type CheckOutcome =
  /** Nothing new, or not due. */
  | 'current'
  | 'skipped'
  /** A new version is in use. */
  | 'updated'
  /** A new version is complete and waits for the question screen to close. */
  | 'waiting'
  | 'offline'
  | 'failed';

const sameFiles = (a: ManifestFile[], b: ManifestFile[]) =>
  a.length === b.length && a.every((file, i) => file.name === b[i]?.name && file.sha256 === b[i]?.sha256);

const sameCorrections = (a: Correction[], b: Correction[]) => JSON.stringify(a) === JSON.stringify(b);

/** Whether an automatic check is due; a clock moved back makes it due rather than never. */
export function isCheckDue(check: BankCheck | null, now: number): boolean {
  if (!check) return true;
  const sinceCheck = now - check.checked_at;
  const sinceAttempt = now - check.attempted_at;
  const checkDue = sinceCheck < 0 || sinceCheck >= CHECK_INTERVAL_MS;
  const retryAllowed =
    sinceAttempt < 0 || sinceAttempt >= RETRY_AFTER_MS || check.attempted_at <= check.checked_at;
  return checkDue && retryAllowed;
}

export class BankUpdater {
  private installed: InstalledBank | null = null;
  /** A complete bank held back while a question screen is open. */
  private waiting: InstalledBank | null = null;
  private questionScreenOpen = false;
  private running: Promise<CheckOutcome> | null = null;

  constructor(private readonly deps: BankUpdateDeps) {}

  /** The bank version in use; 0 for the shipped bank. */
  get version(): number {
    return this.installed?.version ?? 0;
  }

  get corrections(): Correction[] {
    return this.installed?.corrections ?? [];
  }

  /**
   * At start: puts the downloaded bank back in use when every one of its files is still held.
   * Question screens wait for this before they load (`restoreBankFirst`), so it is no switch.
   */
  async restore(): Promise<void> {
    const installed = await this.deps.readInstalled().catch(() => null);
    if (!installed) return;
    const held = new Set(await this.deps.store.list());
    if (installed.files.some((file) => file.stored && !held.has(file.sha256))) return;
    this.installed = installed;
    await this.deps.activate(installed);
  }

  /** Question screens tell when they open and close; a bank waiting for them is put in use then. */
  async setQuestionScreenOpen(open: boolean): Promise<void> {
    this.questionScreenOpen = open;
    if (!open && this.waiting) {
      const bank = this.waiting;
      this.waiting = null;
      this.installed = bank;
      await this.deps.activate(bank);
    }
  }

  /** The automatic check (after the first paint, when online): at most daily. */
  async checkIfDue(): Promise<CheckOutcome> {
    if (!this.deps.isOnline()) return 'offline';
    const check = await this.deps.readCheck().catch(() => null);
    if (!isCheckDue(check, this.deps.now())) return 'skipped';
    return this.check();
  }

  /** Asks the server now; one check at a time. */
  check(): Promise<CheckOutcome> {
    this.running ??= this.run().finally(() => (this.running = null));
    return this.running;
  }

  private async run(): Promise<CheckOutcome> {
    if (!this.deps.isOnline()) return 'offline';
    const previous = await this.deps.readCheck().catch(() => null);
    const attempted_at = this.deps.now();
    await this.deps
      .writeCheck({ checked_at: previous?.checked_at ?? 0, attempted_at })
      .catch(() => undefined);
    try {
      const outcome = await this.update();
      await this.deps.writeCheck({ checked_at: this.deps.now(), attempted_at });
      return outcome;
    } catch {
      return 'failed';
    }
  }

  private async update(): Promise<CheckOutcome> {
    const manifest = await this.deps.fetchManifest();
    // Nothing published: the shipped bank (or the one in use) stays.
    if (manifest.version === 0 || manifest.files.length === 0) return 'current';
    const inUse = this.waiting ?? this.installed;
    const current: ManifestFile[] =
      inUse?.files ??
      Object.entries(this.deps.shippedHashes).map(([name, sha256]) => ({ name, sha256, size: 0 }));
    const inUseCorrections = inUse?.corrections ?? [];
    if (sameFiles(manifest.files, current) && sameCorrections(manifest.corrections, inUseCorrections)) {
      return 'current';
    }

    const held = new Set(await this.deps.store.list());
    const texts = new Map<string, string>();
    const files: InstalledBank['files'] = [];
    for (const file of manifest.files) {
      const shipped = this.deps.shippedHashes[file.name] === file.sha256;
      files.push({ ...file, stored: !shipped });
      if (shipped || held.has(file.sha256)) continue;
      const bytes = await this.deps.fetchFile(file.sha256);
      if ((await this.deps.digest(bytes)) !== file.sha256) {
        throw new BankUpdateError(`${file.name}: the download does not match its hash`);
      }
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      // Each file goes in once checked, so a cut download resumes with the files still missing.
      await this.deps.store.write(file.sha256, text);
      texts.set(file.sha256, text);
    }
    const yearsIndex = await this.yearsIndexOf(files, texts);
    const bank: InstalledBank = {
      version: manifest.version,
      files,
      corrections: manifest.corrections,
      yearsIndex,
      installed_at: this.deps.now(),
    };
    await this.deps.writeInstalled(bank);
    await this.removeUnused(bank);
    if (this.questionScreenOpen) {
      this.waiting = bank;
      return 'waiting';
    }
    this.installed = bank;
    this.waiting = null;
    await this.deps.activate(bank);
    return 'updated';
  }

  /** Reads the new bank through: every catalogue file present and parsed, before it is used. */
  private async yearsIndexOf(files: InstalledBank['files'], texts: Map<string, string>): Promise<YearsIndex> {
    const read = async (name: string): Promise<unknown> => {
      const file = files.find((f) => f.name === name);
      if (!file) throw new BankUpdateError(`${name} is not in the published bank`);
      if (!file.stored) return undefined;
      const text = texts.get(file.sha256) ?? (await this.deps.store.read(file.sha256));
      if (text === null) throw new BankUpdateError(`${name} is not held`);
      return parseBankText(text);
    };
    const subjects = ((await read('subject.json')) as SubjectRow[] | undefined) ?? this.deps.shippedSubjects;
    if (!Array.isArray(subjects)) throw new BankUpdateError('subject.json is not a list');
    await read('exam_year.json');
    const parsed: [string, unknown[]][] = [];
    for (const table of new Set(subjects.map((row) => row.subject_table))) {
      const records = await read(`${table}.json`);
      if (records !== undefined && !Array.isArray(records))
        throw new BankUpdateError(`${table}.json is not a list`);
      if (records) parsed.push([table, records]);
    }
    return buildYearsIndex(parsed);
  }

  /** Keeps the files of this bank and the one before (another tab may still read it). */
  private async removeUnused(bank: InstalledBank): Promise<void> {
    const keep = new Set([...bank.files, ...(this.installed?.files ?? [])].map((file) => file.sha256));
    for (const hash of await this.deps.store.list()) {
      if (!keep.has(hash)) await this.deps.store.remove(hash).catch(() => undefined);
    }
  }
}
