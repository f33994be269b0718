import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  type MesajArguments,
  mesajSchema,
  type OperationArguments,
  type OperationName,
  operationNames,
  operationSchemas,
  uploadSchemas,
} from '@velmira/core';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Place } from '../geocode/reverseGeocoder.js';
import type { Authentication } from '../identity/authenticate.js';
import type { Caller, OperationContext } from '../operations/context.js';
import { saveMessagesasPhoto } from '../operations/conversations.js';
import { badRequest } from '../operations/errors.js';
import { OthersPage } from '../operations/othersPage.js';
import { uploadOnephotostoDB, uploadProfilePhoto } from '../operations/profile.js';
import { mesajInput, type OperationTable, operationTable } from './operationTable.js';
import { othersPageJson } from './othersPageJson.js';
import {
  matchedPartners,
  matchedUsers,
  otherPeopleDocuments,
  otherPersonDocument,
} from './responseGuards.js';
import { userDocumentsAnswer, userDocumentSchema } from './responseSerialisers.js';

export interface ApiDependencies {
  context: OperationContext;
  authentication: Authentication;
  reverseGeocode: (latitude: number, longitude: number) => Promise<Place | null>;
}

const maxProfilePhotoBytes = 10 * 1024 * 1024;
const imageTypes = ['image/jpeg', 'image/png', 'image/webp'];

const callerOf = (request: FastifyRequest): Caller => {
  if (!request.identity) throw new Error('caller not authenticated');
  return request.identity;
};

/** The response schema an answer must pass, for the operations that answer other people's documents. */
type GuardTable = {
  [N in OperationName]?: (caller: Caller, args: OperationArguments<N>) => object | null;
};

const guards: GuardTable = {
  GetOneUser: (caller, { userId }) => (userId === caller.uid ? null : otherPersonDocument),
  getAllMatchedUsers: () => matchedUsers,
  getMatchedUsersIn24Hours: () => matchedPartners,
  SeeLikes: () => otherPeopleDocuments,
};

/**
 * Answer schemas compiled into serialisers, for the answers that are pages of documents. Typed
 * as plain objects so that the type provider leaves the handlers' results (holding `Date`s) alone.
 */
const serialisers: { [N in OperationName]?: object } = {
  SeeLikes: userDocumentsAnswer,
};

/**
 * Answers the result; with a guard, only when the result passes it. A result that fails is a
 * fault of the service: it is logged and answered as an internal error, never sent.
 */
async function answer<T>(
  request: FastifyRequest,
  result: T | Promise<T>,
  guard: object | null = null,
): Promise<{ result: T }> {
  const value = await result;
  if (guard) checkAnswer(request, value, guard);
  return { result: value };
}

function checkAnswer(request: FastifyRequest, value: unknown, guard: object): void {
  const validate = request.compileValidationSchema(guard);
  if (validate(value) !== true) {
    const problems = (validate.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}`);
    throw new Error(`a result would reveal private data: ${problems.join('; ')}`);
  }
}

/** A page of other people: each view checked by the guard and serialised on its own. */
export function answerOthersPage(request: FastifyRequest, reply: FastifyReply, page: OthersPage) {
  const serialise = reply.compileSerializationSchema(userDocumentSchema);
  const json = othersPageJson(page, (view) => {
    checkAnswer(request, view, otherPersonDocument);
    // Typed as taking a record; a view is a plain object like any answer.
    return serialise(view as unknown as Record<string, unknown>);
  });
  return reply.type('application/json; charset=utf-8').send(json);
}

/** The message of the photo route travels as JSON text in the query, checked like a JSON body. */
function parseMesaj(request: FastifyRequest, text: string): MesajArguments {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('"mesaj" is not valid JSON');
  }
  const validate = request.compileValidationSchema(mesajSchema);
  // The schema defines the type, so a value it accepts is one.
  const isMesaj = (value: unknown): value is MesajArguments => validate(value) === true;
  if (!isMesaj(parsed)) {
    const problems = (validate.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}`);
    throw badRequest(`"mesaj" is invalid: ${problems.join('; ')}`);
  }
  return parsed;
}

/** `POST /api/<name>`: the body checked by the operation's schema, then the operation run. */
function registerOperation<N extends OperationName>(
  api: FastifyInstance,
  name: N,
  run: OperationTable[N],
  guard: GuardTable[N],
  serialiser: object | undefined,
): void {
  const response = serialiser ? { response: { 200: serialiser } } : {};
  const schema = { body: operationSchemas[name], ...response };
  api.post(`/api/${name}`, { schema }, async (request, reply) => {
    // The route's own compiled validator: a body it accepts is of the schema's type.
    const validate = request.getValidationFunction('body');
    const isArguments = (body: unknown): body is OperationArguments<N> => validate?.(body) === true;
    if (!isArguments(request.body)) throw badRequest('the body does not match its schema');
    const caller = callerOf(request);
    const result = await run(caller, request.body);
    if (result instanceof OthersPage) return answerOthersPage(request, reply, result);
    return answer(request, result, guard?.(caller, request.body) ?? null);
  });
}

export function registerApiRoutes(app: FastifyInstance, deps: ApiDependencies): void {
  const { context } = deps;
  const run = operationTable(context, deps.reverseGeocode);

  app.register(async (plain) => {
    const api = plain.withTypeProvider<JsonSchemaToTsProvider>();
    // Before the body is read or checked, so that an unknown caller learns nothing else.
    api.addHook('onRequest', deps.authentication.requireCaller);

    for (const name of operationNames) {
      registerOperation(api, name, run[name], guards[name], serialisers[name]);
    }

    api.register(async (plainPhotos) => {
      const photos = plainPhotos.withTypeProvider<JsonSchemaToTsProvider>();
      photos.addContentTypeParser(
        [...imageTypes, 'application/octet-stream'],
        { parseAs: 'buffer', bodyLimit: maxProfilePhotoBytes },
        (_request, payload, done) => done(null, payload),
      );
      const photoBytes = (request: FastifyRequest): Buffer => {
        if (!Buffer.isBuffer(request.body)) throw badRequest('the photo must be the request body');
        return request.body;
      };
      const limits = { bodyLimit: maxProfilePhotoBytes };

      photos.post(
        '/api/uploadOnephotostoDB',
        { ...limits, schema: { querystring: uploadSchemas.uploadOnephotostoDB } },
        (r) =>
          answer(r, uploadOnephotostoDB(context, callerOf(r), r.query.photoName, photoBytes(r))),
      );
      photos.post(
        '/api/uploadProfilePhoto',
        { ...limits, schema: { querystring: uploadSchemas.uploadProfilePhoto } },
        (r) =>
          answer(r, uploadProfilePhoto(context, callerOf(r), r.query.photoName, photoBytes(r))),
      );
      photos.post(
        '/api/saveMessagesasPhoto',
        { ...limits, schema: { querystring: uploadSchemas.saveMessagesasPhoto } },
        (r) => {
          const mesaj = mesajInput(parseMesaj(r, r.query.mesaj));
          return answer(r, saveMessagesasPhoto(context, callerOf(r), mesaj, photoBytes(r)));
        },
      );
    });
  });
}
