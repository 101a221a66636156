/*
 * Fills the content repository from a folder of sample files: Markdown files under info become
 * news items, and folders under novels become novels. Both folders are listed before the first
 * write, so a missing one throws with nothing added.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Repositories } from '../repositories/index.js';
import { SAMPLE_CONTENT } from '../paths.js';
import { readInfoFile, readNovelDir } from './loader.js';

/** Loads the sample news and novels shipped with the server. */
export async function seedSampleContent(
  { content, pictures }: Pick<Repositories, 'content' | 'pictures'>,
  root = SAMPLE_CONTENT,
) {
  const infoDir = path.join(root, 'info');
  const novelsDir = path.join(root, 'novels');
  const infoFiles = fs
    .readdirSync(infoDir)
    .filter((name) => name.endsWith('.md'))
    .sort();
  const novelDirs = fs
    .readdirSync(novelsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
  // One at a time, in sorted name order, so items are added in the same order on every file
  // system.
  for (const name of infoFiles) await content.addInfo(await readInfoFile(path.join(infoDir, name), pictures));
  for (const name of novelDirs)
    await content.addNovel(await readNovelDir(path.join(novelsDir, name), pictures));
  return { info: infoFiles.length, novels: novelDirs.length };
}

/** A fresh database gets the sample content; one with any content is left alone. */
export async function seedSampleContentIfEmpty(repos: Pick<Repositories, 'content' | 'pictures'>) {
  // Null tells the caller that nothing was loaded, as opposed to a pair of counts.
  if (!(await repos.content.isEmpty())) return null;
  return seedSampleContent(repos);
}
