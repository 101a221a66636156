/*
 * Drives the report dialog of a practice question in a real browser, once per colour theme,
 * against a small HTTP server on loopback. A route handler redirects the page's report request to
 * that server, and the server callback pushes what arrives into an array that the assertions read.
 * The first half checks the payload after a successful submit. The second half closes the server
 * and submits again, so the order matters: the array must still hold one entry at the end.
 */
import { test, expect, type Page } from '@playwright/test';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { plantRecords, signInRecord } from './support';
import { encodeRecord } from '../src/services/records/codec';

interface Received {
  headers: IncomingHttpHeaders;
  body: string;
}

/** A stand-in for the report endpoint on loopback: it keeps what it is sent and answers 200. */
async function startReportServer(): Promise<{ url: string; received: Received[]; server: Server }> {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    // Recording waits for the end of the request, so an entry holds the whole body. The push comes
    // before the answer, so once the page reports success the entry is already there to be read.
    request.on('end', () => {
      received.push({ headers: request.headers, body });
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"error":false,"message":"Question has been flagged"}');
    });
  });
  // Port 0 lets the system pick a free port, so parallel tests don't collide. The number is known
  // once listening has begun, hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/flag-question`, received, server };
}

/** The app's report requests go to the test server; when it is down they fail as a network failure. */
async function routeReports(page: Page, url: string) {
  await page.route('**/flag-question', async (route) => {
    try {
      // The request goes on with the page's own method, headers and body, and just the address
      // changes, so the assertions see what the app sent. With nothing listening this throws,
      // which leads to the abort below.
      const response = await route.fetch({ url });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused');
    }
  });
}

const physics2022 = encodeRecord({ subjects: [{ selected_year: 46, subject_id: 4, suffle: false }] });

for (const dark of [false, true]) {
  test(`report a question, then again with the server down (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    const { url, received, server } = await startReportServer();
    try {
      await plantRecords(page, { auth: signInRecord, setting: { darkMode: dark } });
      await routeReports(page, url);
      await page.goto(`/past-question-content/${physics2022}`);
      const card = page.locator('.question-area .question-card').first();
      await expect(card).toBeVisible();

      await card.getByRole('button', { name: 'Report question' }).click();
      const sheet = page.locator('ion-modal.question-report-sheet');
      await expect(sheet.getByText('Flag Question')).toBeVisible();
      await expect(sheet.locator('ion-radio.radio-checked')).toHaveCount(0);
      await page.screenshot({
        animations: 'disabled',
        path: `e2e/.screens/practice-report-${dark ? 'dark' : 'light'}.png`,
      });

      await sheet.getByText('Answer not correct').click();
      await sheet.getByRole('button', { name: 'Submit' }).click();
      await expect(page.locator('ion-loading')).toContainText('Submiting Report');
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Question has been flagged successfully');
      await expect(sheet).toBeHidden();
      await alert.getByRole('button', { name: 'Close' }).click();

      expect(received).toHaveLength(1);
      expect(received[0]!.headers.authorization).toBe('Bearer test-token');
      expect(received[0]!.headers.appid).toBeTruthy();
      const body = JSON.parse(received[0]!.body);
      // Array comparison is ordered, so this fails on a moved key as well as on a missing or extra
      // one. The same holds for the question content below.
      expect(Object.keys(body)).toEqual(['question_id', 'flag_reason', 'question_content']);
      expect(body.flag_reason).toBe('Answer not correct');
      expect(Object.keys(body.question_content)).toEqual([
        'question_id',
        'subject_name',
        'year_name',
        'question_instr',
        'question',
        'option_a',
        'option_b',
        'option_c',
        'option_d',
        'option_e',
        'correct_answer',
        'correction',
      ]);
      // The id is sent twice, beside the reason and inside the content, and the two must agree.
      expect(body.question_content).toMatchObject({
        question_id: body.question_id,
        subject_name: 'Physics',
        year_name: '2022',
      });

      // With the server gone the dialog stays open with the chosen reason.
      await new Promise((resolve) => server.close(resolve));
      // The earlier submit chose a reason; a newly opened sheet must start with none checked.
      await card.getByRole('button', { name: 'Report question' }).click();
      await expect(sheet.getByText('Flag Question')).toBeVisible();
      await expect(sheet.locator('ion-radio.radio-checked')).toHaveCount(0);
      await sheet.getByText('Incorrect explanation').click();
      await sheet.getByRole('button', { name: 'Submit' }).click();
      await expect(alert).toContainText(
        'An error occured. Please check your internet connectivity and try again',
      );
      await alert.getByRole('button', { name: 'Close' }).click();
      await expect(alert).toHaveCount(0);
      await expect(sheet.getByText('Flag Question')).toBeVisible();
      await expect(sheet.locator('ion-radio.radio-checked')).toHaveText('Incorrect explanation');
      expect(received).toHaveLength(1);
    } finally {
      // Runs after a failed step too, so the server never outlives the test. On the full path it
      // is already closed, and a second close without a callback doesn't throw.
      server.close();
    }
  });
}
