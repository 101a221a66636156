/*
 * Both tests plant a damaged subject choice before the setup page opens and watch what the page
 * makes of it. If three subjects besides English can still be drawn from it, the choice is used at
 * once; if fewer remain, the chooser opens with those already ticked. Either way the stored record
 * must end as three plain numbers with English left out.
 */
import { expect } from '@playwright/test';
import { plantRecords, readRecord } from './support';
import { shot, test as withMember } from './content-support';
import { decodeRecord } from '../src/services/records/codec';

// A remembered choice of the full examination's subjects that an older build, or a bank update,
// left unusable.

withMember(
  'a stored choice with English twice and an unknown subject asks again, with what is left ticked',
  async ({ signedIn: { page, member } }) => {
    // English Language (1) twice, Mathematics (2), and a subject the bank does not hold.
    await plantRecords(page, { auth: member, examSubjects: { subject_ids: [1, 1, 2, 99] } });
    await page.goto('/examine-question-option');
    const line = page.locator('.full-exam-line');
    await expect(line).toContainText('English Language and your three other subjects');
    await expect(line).not.toContainText('English Language, English Language');

    await page.getByRole('button', { name: 'Full examination' }).click();
    const chooser = page.locator('ion-alert.choose-alert');
    await expect(chooser).toContainText('Your other subjects');
    await expect(chooser.getByRole('checkbox', { name: 'Mathematics' })).toBeChecked();
    // Mathematics is ticked already, and a tap would clear it, so only the two subjects still
    // needed are tapped.
    for (const name of ['Physics', 'Geography']) await chooser.getByRole('checkbox', { name }).click();
    await chooser.getByRole('button', { name: 'OK' }).click();
    await expect(chooser).toHaveCount(0);
    await expect(page.locator('.chosen-card')).toHaveCount(4);
    await expect(line).toContainText('English Language, Mathematics, Physics, Geography');
    // The page text does not show that the record has been written, so the store is polled until
    // it holds the new list.
    await expect
      .poll(async () => decodeRecord((await readRecord(page, 'examSubjects')) ?? ''))
      .toEqual({
        subject_ids: [2, 4, 15],
      });
    await shot(page, 'exam-subjects-asked-again');
  },
);

withMember(
  'a stored choice with one repeat too many is repaired and used at once',
  async ({ signedIn: { page, member } }) => {
    // The text '2' has to count as the number 2 and the second 4 has to go: that leaves 2, 4 and
    // 15, exactly three, so no chooser is needed.
    await plantRecords(page, { auth: member, examSubjects: { subject_ids: ['2', 4, 4, 15] } });
    await page.goto('/examine-question-option');
    const line = page.locator('.full-exam-line');
    await expect(line).toContainText('English Language, Mathematics, Physics, Geography');
    await page.getByRole('button', { name: 'Full examination' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('.chosen-card')).toHaveCount(4);
    await expect
      .poll(async () => decodeRecord((await readRecord(page, 'examSubjects')) ?? ''))
      .toEqual({
        subject_ids: [2, 4, 15],
      });
  },
);
