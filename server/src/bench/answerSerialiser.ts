import { BSON } from 'bson';
import Fastify from 'fastify';

import { answerOthersPage } from '../http/apiRoutes.js';
import { userDocumentsAnswer } from '../http/responseSerialisers.js';
import { OthersPage } from '../operations/othersPage.js';
import { othersProjection } from '../operations/userDocument.js';
import { validatorOptions } from '../service.js';
import type { StoredUserDocument } from '../stores/profile/profileStore.js';
import { seededRandom } from './stats.js';
import { syntheticUser } from './syntheticUsers.js';

/**
 * A page of discovery (100 other people's documents, as stored) answered through fastify, in
 * alternating rounds of in-process requests: decoded and written with JSON.stringify, or with
 * the compiled serialiser; or by discovery's own route code, each view checked and written on
 * its own, once for people not written lately and once for people whose views were kept.
 * Decoding is part of each answer.
 * Run after the build: node server/dist/bench/answerSerialiser.js
 */

const pageSize = 100;
const rounds = 10;
const requestsPerRound = 500;

const random = seededRandom(7);
const withoutPrivate = (document: StoredUserDocument) =>
  Object.fromEntries(Object.entries(document).filter(([key]) => !(key in othersProjection)));
const storedPage = (first: number) =>
  new OthersPage(
    'me',
    Array.from({ length: pageSize }, (_, i) =>
      BSON.serialize(withoutPrivate(syntheticUser(first + i, random))),
    ),
  );

const known = storedPage(0);
// More people than a worker keeps written, so that each page is written afresh.
const unknown = Array.from({ length: 200 }, (_, page) => storedPage((page + 1) * pageSize));
let nextUnknown = 0;

const app = Fastify({ ajv: validatorOptions });
app.get('/plain', async () => ({ result: known.views() }));
app.get('/compiled', { schema: { response: { 200: userDocumentsAnswer } } }, async () => ({
  result: known.views(),
}));
app.get('/unknown', async (request, reply) =>
  answerOthersPage(request, reply, unknown[nextUnknown++ % unknown.length] as OthersPage),
);
app.get('/known', async (request, reply) => answerOthersPage(request, reply, known));
await app.ready();

async function msPerAnswer(url: string): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < requestsPerRound; i++) await app.inject({ method: 'GET', url });
  return (performance.now() - start) / requestsPerRound;
}

const ways = {
  'JSON.stringify': '/plain',
  'compiled serialiser': '/compiled',
  'each view on its own, people not written lately': '/unknown',
  'each view on its own, people written lately': '/known',
};
const bytes = (await app.inject({ method: 'GET', url: '/plain' })).body.length;
for (const url of Object.values(ways)) {
  const { statusCode } = await app.inject({ method: 'GET', url });
  if (statusCode !== 200) throw new Error(`${url} answered ${statusCode}`);
}
const totals = new Map<string, number>();
for (let round = 0; round < rounds; round++) {
  for (const [way, url] of Object.entries(ways)) {
    totals.set(way, (totals.get(way) ?? 0) + (await msPerAnswer(url)));
  }
}
console.log(`a page of ${pageSize} documents, ${bytes} bytes of JSON, per answer:`);
for (const [way, total] of totals) {
  console.log(`  ${way.padEnd(50)} ${(total / rounds).toFixed(3)} ms`);
}
await app.close();
