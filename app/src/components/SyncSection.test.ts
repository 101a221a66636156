/*
 * Runs the sync section of Settings with a real sync engine over an in-memory server and record
 * store, behind a replaced sync service. Pressing "Sync now" runs the engine, and the tests read
 * the resulting line from the screen. The engine and its records are shared by the tests, which
 * therefore depend on their order: the second one shows the sync that the first one stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { MemoryRecords } from '@/test/memory_records';
import { MemorySyncServer } from '@/test/sync_server';
import { SyncEngine } from '@/services/sync/sync_engine';

const server = new MemorySyncServer();
const records = new MemoryRecords();
const engine = new SyncEngine({
  api: server.api(),
  records,
  // A fixed clock at 17:05 UTC. The screen's hour depends on the local time zone, so the first
  // test leaves the hour open in its pattern.
  now: () => Date.UTC(2027, 0, 3, 17, 5),
  member: async () => '7',
});
const download = vi.fn(async () => true);

vi.mock('@/services/sync/sync_service', () => ({
  syncEngine: engine,
  // A failed run is swallowed here, so the section never sees a rejection from "Sync now" and must
  // learn of the failure another way.
  syncNow: () => engine.run().catch(() => undefined),
  downloadMyData: () => download(),
}));

/**
 * Imported only now because the mock's factory reads `engine`, which has to exist by the time the
 * component loads the service.
 */
const SyncSection = (await import('./SyncSection.vue')).default;

/**
 * Matches the whole label; a wrong name finds nothing, and the click on it then fails the test.
 */
const button = (screen: Awaited<ReturnType<typeof mountScreen>>, name: string) =>
  screen.findAll('ion-button').find((b) => b.text() === name)!;

describe('the sync section of Settings', () => {
  it('shows when it last synced, says quietly when a sync fails, and never raises an alert', async () => {
    const screen = await mountScreen(SyncSection, '/setting', '/setting');
    expect(screen.find('.sync-last-text').text()).toBe('Not synced yet');
    expect(screen.find('.sync-failure').exists()).toBe(false);

    server.offline = true;
    await button(screen, 'Sync now').trigger('click');
    await flushPromises();
    expect(screen.find('.sync-last-text').text()).toBe('Not synced yet');
    expect(screen.find('.sync-failure').text()).toMatch(/^Couldn't sync: no connection\./);
    expect(document.querySelector('ion-alert')).toBeNull();

    server.offline = false;
    await button(screen, 'Sync now').trigger('click');
    await flushPromises();
    expect(screen.find('.sync-last-text').text()).toMatch(/^Last synced 03 Jan 2027 \d{1,2}:05 (am|pm)$/);
    expect(screen.find('.sync-failure').exists()).toBe(false);
  });

  it('shows the last sync stored by an earlier run when it opens', async () => {
    const screen = await mountScreen(SyncSection, '/setting', '/setting');
    expect(screen.find('.sync-last-text').text()).toMatch(/^Last synced 03 Jan 2027/);
  });

  it('downloads the data, and says so in a line when the download fails', async () => {
    const screen = await mountScreen(SyncSection, '/setting', '/setting');
    await button(screen, 'Download my data').trigger('click');
    await flushPromises();
    expect(download).toHaveBeenCalledTimes(1);
    expect(screen.text()).not.toContain("Couldn't download");
    // Rejects the next call only; later calls would succeed again.
    download.mockRejectedValueOnce(new Error('Network Error'));
    await button(screen, 'Download my data').trigger('click');
    await flushPromises();
    expect(screen.text()).toContain("Couldn't download your data. Check your connection and try again.");
  });
});
