/*
 * Plays random offline edits on two or three simulated devices against a simulated server and
 * checks that the merge rules leave them all with the same data. A drawn scenario runs through
 * `play`: changes land in a device's known items and outbox, and a sync pushes the outbox before
 * it pulls what lies past the device's cursor. `made` records each version beside what its device
 * knew then, and the property judges the end state by it. Fixed cases then pin the order of marks,
 * the tombstone rule for appended kinds and the form of the hash.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { APPENDED_KINDS, hashText, type SyncKind } from 'navu-contract';
import { changeTime, compareMarks, itemId, markOf, mergeItems, replaces, type SyncItem } from './sync_merge';

// Simulated devices that change items offline and sync with a simulated server in any order.
interface Device {
  known: Map<string, SyncItem>;
  outbox: SyncItem[];
  cursor: number;
  /**
   * Added to the shared clock when the device stamps a change, so a later change can carry an
   * earlier time.
   */
  skew: number;
}

interface Server {
  /**
   * A version that replaces another takes a new seq, so devices that pulled the old one pull the
   * item again.
   */
  items: Map<string, SyncItem & { seq: number }>;
  seq: number;
}

function push(server: Server, items: SyncItem[]) {
  for (const item of items) {
    const id = itemId(item.kind, item.key);
    const current = server.items.get(id);
    // An equal mark does not replace, so pushing the same version twice leaves its seq alone.
    if (!replaces(item.kind, markOf(item), current && markOf(current))) continue;
    server.items.set(id, { ...item, seq: ++server.seq });
  }
}

function sync(server: Server, device: Device) {
  // Pushing first puts the device's own winning items past its cursor; they come back in the pull
  // and merge as equal versions, changing nothing.
  push(server, device.outbox);
  device.outbox = [];
  const pulled = [...server.items.values()]
    .filter((item) => item.seq > device.cursor)
    .sort((a, b) => a.seq - b.seq);
  mergeItems(
    device.known,
    pulled.map(({ seq: _seq, ...item }) => item),
  );
  device.cursor = server.seq;
}

type Op =
  | { type: 'put'; device: number; kind: SyncKind; key: number; value: number; tick: number }
  | { type: 'remove'; device: number; kind: SyncKind; key: number; tick: number }
  | { type: 'append'; device: number; value: number; tick: number }
  | { type: 'sync'; device: number };

const keyed = fc.constantFrom<SyncKind>('saved_question', 'deck', 'setting');
/**
 * `fc.nat` includes its bound, hence `devices - 1`. A tick of 0 leaves the clock still, so changes
 * can share a time and fall to the tombstone and hash rules.
 */
const opArb = (devices: number) =>
  fc.oneof(
    fc.record({
      type: fc.constant('put' as const),
      device: fc.nat(devices - 1),
      kind: keyed,
      key: fc.nat(3),
      value: fc.nat(4),
      tick: fc.nat(3),
    }),
    fc.record({
      type: fc.constant('remove' as const),
      device: fc.nat(devices - 1),
      kind: keyed,
      key: fc.nat(3),
      tick: fc.nat(3),
    }),
    fc.record({
      type: fc.constant('append' as const),
      device: fc.nat(devices - 1),
      value: fc.nat(50),
      tick: fc.nat(3),
    }),
    fc.record({ type: fc.constant('sync' as const), device: fc.nat(devices - 1) }),
  );

/**
 * The device count is drawn first because the skews and every device index depend on it; `play`
 * indexes devices unchecked.
 */
const scenario = fc.integer({ min: 2, max: 3 }).chain((devices) =>
  fc.record({
    skews: fc.array(fc.integer({ min: -20, max: 20 }), { minLength: devices, maxLength: devices }),
    ops: fc.array(opArb(devices), { maxLength: 60 }),
    finalOrder: fc.array(fc.nat(devices - 1), { minLength: 1, maxLength: 6 }),
  }),
);

interface Made {
  item: SyncItem;
  /** The version of the item the device knew when it made this one. */
  over: SyncItem | undefined;
  /** Whether the device had seen every earlier version of the item. */
  sawAll: boolean;
}

function play({ skews, ops, finalOrder }: { skews: number[]; ops: Op[]; finalOrder: number[] }) {
  const server: Server = { items: new Map(), seq: 0 };
  const devices: Device[] = skews.map((skew) => ({ known: new Map(), outbox: [], cursor: 0, skew }));
  const made: Made[] = [];
  let clock = 1000;
  const change = (d: Device, item: Omit<SyncItem, 'changed_at'>, tick: number) => {
    clock += tick;
    const id = itemId(item.kind, item.key);
    const over = d.known.get(id);
    const earlier = made.filter((m) => itemId(m.item.kind, m.item.key) === id);
    // Judged by marks: a device whose version outranks an earlier one passes even if it never
    // pulled that one. The first version of an item passes too, since the list is empty.
    const sawAll = earlier.every(
      (m) => over !== undefined && compareMarks(markOf(over), markOf(m.item)) >= 0,
    );
    // With the clock at 1005, a skew of -20 and a known version at 1018, this gives max(985, 1019)
    // = 1019, so the change still wins.
    const full: SyncItem = { ...item, changed_at: changeTime(clock + d.skew, over && markOf(over)) };
    d.known.set(id, full);
    d.outbox.push(full);
    made.push({ item: full, over, sawAll });
  };
  for (const op of ops) {
    const d = devices[op.device]!;
    if (op.type === 'sync') sync(server, d);
    else if (op.type === 'put') {
      change(d, { kind: op.kind, key: String(op.key), body: { v: op.value }, deleted: false }, op.tick);
    } else if (op.type === 'remove') {
      const known = d.known.get(itemId(op.kind, String(op.key)));
      // A device removes only what it shows.
      if (known && !known.deleted)
        change(d, { kind: op.kind, key: String(op.key), body: null, deleted: true }, op.tick);
    } else {
      // The key holds a hash of the body, so devices appending the same value make one item, and
      // their versions differ at most in `changed_at`.
      const body = { at: op.value };
      change(
        d,
        { kind: 'performance', key: `${op.value}-${hashText(JSON.stringify(body))}`, body, deleted: false },
        op.tick,
      );
    }
  }
  // Then every device syncs, in the drawn order and then all of them twice more.
  for (const i of finalOrder) sync(server, devices[i]!);
  // The first round empties every outbox, but a device synced early in it misses what later ones
  // push; the second round delivers that.
  for (let round = 0; round < 2; round++) for (const d of devices) sync(server, d);
  return { server, devices, made };
}

/**
 * Maps keep insertion order, which differs between devices, so entries are sorted by id before
 * comparing.
 */
const sorted = (known: Map<string, SyncItem>) => [...known.entries()].sort(([a], [b]) => (a < b ? -1 : 1));

describe('merging synced items', () => {
  it('brings every device to the same data whatever the order, keeping what was added unless replaced later', () => {
    fc.assert(
      fc.property(scenario, (drawn) => {
        const { server, devices, made } = play(drawn);
        const serverState = new Map([...server.items].map(([id, { seq: _seq, ...item }]) => [id, item]));
        for (const d of devices) expect(sorted(d.known)).toEqual(sorted(serverState));

        const byId = new Map<string, Made[]>();
        for (const m of made) {
          const id = itemId(m.item.kind, m.item.key);
          byId.set(id, [...(byId.get(id) ?? []), m]);
        }
        for (const [id, versions] of byId) {
          // Always present: every outbox has been pushed by now, and `play` makes no tombstones of
          // appended kinds, which the server would refuse.
          const final = serverState.get(id)!;
          // The final version is the greatest one made, on every device.
          const greatest = versions.reduce((a, b) =>
            compareMarks(markOf(a.item), markOf(b.item)) >= 0 ? a : b,
          );
          expect(final).toEqual(greatest.item);
          for (const m of versions) {
            // A change made after seeing a version wins over it: a removal never brings it back.
            if (m.over) expect(compareMarks(markOf(m.item), markOf(m.over))).toBeGreaterThan(0);
          }
          // The last change, made knowing all before it, is what every device ends with.
          const last = versions.at(-1)!;
          // Without `sawAll` the last change may lose: made at 1010 with a skew of -20 it is
          // stamped 990, behind an unseen version stamped 1005.
          if (last.sawAll) expect(final).toEqual(last.item);
          // Appended records are a union: every one made is there.
          if (APPENDED_KINDS.has(final.kind))
            for (const m of versions) expect(final.body).toEqual(m.item.body);
        }
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    [
      'a later change',
      { changed_at: 2, deleted: false, hash: 'a' },
      { changed_at: 1, deleted: true, hash: '' },
      1,
    ],
    [
      'a removal at the same time',
      { changed_at: 1, deleted: true, hash: '' },
      { changed_at: 1, deleted: false, hash: 'z' },
      1,
    ],
    [
      'the greater hash at the same time',
      { changed_at: 1, deleted: false, hash: 'b' },
      { changed_at: 1, deleted: false, hash: 'a' },
      1,
    ],
    [
      'the same version',
      { changed_at: 1, deleted: false, hash: 'a' },
      { changed_at: 1, deleted: false, hash: 'a' },
      0,
    ],
  ])('orders %s first', (_name, a, b, sign) => {
    expect(Math.sign(compareMarks(a, b))).toBe(sign);
    // `toBe` tells 0 from -0, so a plain `-sign` would fail for equal marks.
    expect(Math.sign(compareMarks(b, a))).toBe(sign === 0 ? 0 : -sign);
  });

  it('never lets a tombstone remove an appended record', () => {
    const kept = { changed_at: 1, deleted: false, hash: 'a' };
    // The tombstone is later, 9 against 1, and would win by time alone; the kind is checked before
    // the marks are compared.
    expect(replaces('performance', { changed_at: 9, deleted: true, hash: '' }, kept)).toBe(false);
    expect(replaces('saved_question', { changed_at: 9, deleted: true, hash: '' }, kept)).toBe(true);
  });

  it('hashes texts to 11 base-36 digits, as the server does', () => {
    // The server's test holds the same figure.
    expect(hashText('{"question":"Which gas … ’"}')).toBe('1de1ls6lq5f');
    expect(hashText('{"v":1}')).toMatch(/^[0-9a-z]{11}$/);
    expect(hashText('{"v":1}')).not.toBe(hashText('{"v":2}'));
  });
});
