/*
 * Pins sample badges, then runs the titles of the shipped subject file through subjectBadge to
 * find clashes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { subjectBadge } from './subject_badge';

/**
 * The path starts at the working directory, so the tests have to run from the folder that holds
 * public.
 */
const shipped = (
  JSON.parse(readFileSync(join(process.cwd(), 'public', 'data', 'subject.json'), 'utf8')) as {
    subject_title: string;
  }[]
).map((row) => row.subject_title);

describe('subject badges', () => {
  it.each([
    ['Chemistry', 'Ch'],
    ['Commerce', 'Co'],
    ['Christian Religious Knowledge', 'CR'],
    ['Literature in English', 'LE'],
    ['  Physics ', 'Ph'],
    ['', ''],
  ])('%s shows "%s"', (title, badge) => {
    expect(subjectBadge(title)).toBe(badge);
  });

  it('tells every shipped subject apart', () => {
    const badges = shipped.map(subjectBadge);
    // A set drops duplicates, so two subjects sharing a badge would make it smaller than the title
    // list.
    expect(new Set(badges).size).toBe(shipped.length);
  });
});
