/*
 * Fills a temporary SQLite-backed store with one long conversation, then times reading its newest
 * page, paging from deep cursors and sending messages, the last both without and with a live
 * listener. The steps share one store and one random generator and build on each other: the
 * cursors are taken from the filled conversation, the query plans are printed after the queries
 * have run, and the sends add to the same collection. Each timing goes through `measure`, which
 * prints its own figure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Mesaj } from '@velmira/core';
import type Database from 'better-sqlite3';

import type { DocumentData, QuerySpec, Write } from '../stores/conversation/port.js';
import { checkQuerySpec } from '../stores/conversation/querySpec.js';
import { SqliteConversationStore } from '../stores/conversation/sqliteConversationStore.js';
import { planQuery } from '../stores/conversation/sqlQueryPlan.js';
import { openDataFile } from '../stores/sqlite.js';
import { printFigure, seededRandom, timed } from './stats.js';

const messages = 10_000;
/**
 * Must divide `messages` evenly, because the fill loop does not shorten its last batch: 10,000 in
 * steps of 500 gives 20 full batches.
 */
const fillBatch = 500;
const warmUps = 50;
const runs = 500;
const pageSize = 50;
const conversation = 'konusmalar/a--b';
const collection = `${conversation}/mesajlar`;
const newest: QuerySpec = {
  collection,
  orderBy: { field: 'date', direction: 'desc' },
  limit: pageSize,
};

/**
 * Shared by every call of `message`, so the data depends on the order of those calls as well as on
 * the seed.
 */
const random = seededRandom(20240701);
const firstDate = Date.UTC(2024, 0, 1);

/**
 * The shift of up to two minutes can swap neighbours: message 0 shifted by 110 s is dated after
 * message 1 shifted by 0 s, which lies at 60 s. Ordering by date therefore differs from insertion
 * order.
 */
function message(index: number): DocumentData {
  const mine = random() < 0.5;
  const text = 'Merhaba, bu akşam kahve içelim mi?';
  return {
    ...new Mesaj(mine ? 'a' : 'b', mine ? 'b' : 'a', true, mine, text, new Date(0), false).toMap(),
    // About a minute apart, out of step with the order of writing.
    date: new Date(firstDate + index * 60_000 + Math.floor(random() * 120_000)),
  };
}

/** Times `run` after a few untimed runs, as a warmed-up server runs it. */
async function measure(label: string, run: (index: number) => Promise<unknown>): Promise<void> {
  // Indexes start again at 0 in the measured loop, so `run` sees 0 to 49 twice and must accept
  // repeats.
  for (let index = 0; index < warmUps; index++) await run(index);
  const durations: number[] = [];
  for (let index = 0; index < runs; index++) durations.push(await timed(() => run(index)));
  printFigure(label, durations);
}

/**
 * SQLite's plan of each read of a query (run once before, so that its index exists): a limited
 * ordered query should search the order index and never sort in a temporary b-tree.
 */
function printPlan(db: Database.Database, label: string, spec: QuerySpec): void {
  for (const segment of planQuery(checkQuerySpec(spec))) {
    const reads = segment.kind === 'sorted' ? segment.reads : [segment.read];
    for (const read of reads) {
      // A limited read expects its limit as one more bound value after its own parameters.
      const params = read.limited ? [...read.params, pageSize] : read.params;
      const plan = db
        .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${read.sql}`)
        .all(...params)
        .map(({ detail }) => detail);
      console.log(`conversation store: plan of ${label} (${segment.kind}): ${plan.join('; ')}`);
    }
  }
}

/** The chat's reads and writes on one conversation of 10k messages in the embedded store. */
export async function benchConversationStore(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmira-bench-conversations-'));
  const db = openDataFile(dataDir);
  const store = new SqliteConversationStore(db);
  try {
    const fillStarted = performance.now();
    for (let start = 0; start < messages; start += fillBatch) {
      await store.batch(
        Array.from({ length: fillBatch }, (_, offset): Write => ({
          kind: 'add',
          collection,
          data: message(start + offset),
        })),
      );
    }
    const fillSeconds = (performance.now() - fillStarted) / 1000;
    console.log(
      `conversation store: ${messages} messages added in batches of ${fillBatch} in ${fillSeconds.toFixed(1)} s`,
    );

    await measure(`conversation store: newest ${pageSize} of ${messages} messages`, () =>
      store.query(newest),
    );

    // Cursors at the oldest half of the conversation, in the order of the newest first.
    const all = await store.query({ collection, orderBy: newest.orderBy });
    // Positions 5,000 to 9,949 of the newest-first list: even the last cursor still has 50 older
    // messages after it, so each page is full.
    const deep = all.slice(messages / 2, messages - pageSize);
    const afterDeepCursor = (index: number): QuerySpec => {
      // Jumps around instead of walking page by page: index 1 takes position 2,969 and index 2
      // position 988. As 7,919 and 4,950 share no factor, the 500 measured cursors all differ.
      const cursor = deep[(index * 7919) % deep.length] as (typeof deep)[number];
      return { ...newest, startAfter: { value: cursor.data.date, id: cursor.id } };
    };
    await measure(`conversation store: ${pageSize} messages after a deep cursor`, (index) =>
      store.query(afterDeepCursor(index)),
    );
    printPlan(db, `the newest ${pageSize}`, newest);
    printPlan(db, 'a page after a cursor', afterDeepCursor(0));

    // One sent message as four writes: the same data added under both conversation paths, and its
    // text and date set on both conversation documents.
    const sendMessage = (index: number): Write[] => {
      const sent = message(messages + index);
      const latest = { lastestMessage: sent.mesaj, date: sent.date };
      return [
        { kind: 'add', collection, data: sent },
        { kind: 'add', collection: 'konusmalar/b--a/mesajlar', data: sent },
        { kind: 'set', path: conversation, data: latest, merge: true },
        { kind: 'set', path: 'konusmalar/b--a', data: latest, merge: true },
      ];
    };
    await measure('conversation store: batch of 2 adds and 2 sets', (index) =>
      store.batch(sendMessage(index)),
    );
    const stop = store.listenQuery(newest, () => undefined);
    // Starts at 550, past the indexes of the previous measurement, so these messages are dated
    // after all those already stored.
    await measure(`conversation store: same batch, newest-${pageSize} listener live`, (index) =>
      store.batch(sendMessage(runs + warmUps + index)),
    );
    stop();
  } finally {
    // The store works on `db`, so it closes first; the folder is removed once the database is
    // closed.
    await store.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
