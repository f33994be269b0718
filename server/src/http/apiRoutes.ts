import type { FastifyInstance, FastifyRequest } from 'fastify';
import { zodiacSigns } from '@velmira/core';
import type { Authentication } from '../identity/authenticate.js';
import type { Caller, OperationContext } from '../operations/context.js';
import {
  MarkConversationSeen,
  type MesajInput,
  saveMessages,
  saveMessagesasPhoto,
  sendReport,
} from '../operations/conversations.js';
import { getUsersbyFilter } from '../operations/discovery.js';
import {
  DeclineLike,
  DeleteMatch,
  DislikeeTo,
  LikedTimeAgo,
  MatchedDate,
  SeeLikes,
  SendLikeTo,
  acceptLike,
  getAllMatchedUsers,
  getMatchedUsersIn24Hours,
} from '../operations/likes.js';
import { MarkNotificationRead } from '../operations/notifications.js';
import {
  GetOneUser,
  SaveUserToDB,
  StorePosition,
  UpdateFCMifnewDevice,
  UpdateUserData,
  isUserexist,
  parsePhotoName,
  uploadOnephotostoDB,
  uploadProfilePhoto,
} from '../operations/profile.js';
import type { Place } from '../geocode/reverseGeocoder.js';
import { sniffImageType } from '../faceCheck/imageType.js';
import { ApiError, badRequest, forbidden } from './errors.js';
import { body, boolean, mesaj, userDocument, userId } from './schemas.js';

type Json = Record<string, unknown>;
type Handler = (caller: Caller, input: Json) => Promise<unknown>;

export interface ApiDependencies {
  context: OperationContext;
  authentication: Authentication;
  reverseGeocode: (latitude: number, longitude: number) => Place | null;
}

const maxProfilePhotoBytes = 10 * 1024 * 1024;
const imageTypes = ['image/jpeg', 'image/png', 'image/webp'];

function requireCaller(caller: Caller, claimed: unknown, name: string): void {
  if (claimed !== caller.uid) throw forbidden(`"${name}" must be the signed-in person`);
}

const userIdOf = (document: unknown) => (document as { userId: string }).userId;

/** The message of a photo route travels as JSON text in the query, checked like a JSON body. */
function parseMesajQuery(request: FastifyRequest, text: unknown): MesajInput {
  if (typeof text !== 'string') throw badRequest('"mesaj" must be given in the query as JSON');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('"mesaj" is not valid JSON');
  }
  const validate = request.compileValidationSchema(mesaj);
  if (!validate(parsed)) {
    const problems = (validate.errors ?? []).map(
      (e) => `${e.instancePath || '/'} ${e.message ?? ''}`,
    );
    throw badRequest(`"mesaj" is invalid: ${problems.join('; ')}`);
  }
  return mesajInput(parsed as Json);
}

function mesajInput(input: Json): MesajInput {
  return { ...(input as unknown as MesajInput), time: new Date(input['time'] as string) };
}

const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
const documentId = { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' } as const;

export function registerApiRoutes(app: FastifyInstance, deps: ApiDependencies): void {
  const { context } = deps;

  const operations: Record<string, { schema: object; run: Handler }> = {
    GetOneUser: {
      schema: body({ userId }),
      run: (c, i) => GetOneUser(context, c, i['userId'] as string),
    },
    isUserexist: {
      schema: body({ userId }),
      run: (_c, i) => isUserexist(context, i['userId'] as string),
    },
    SaveUserToDB: { schema: body({}), run: (c) => SaveUserToDB(context, c) },
    UpdateUserData: {
      schema: body({ key: { type: 'string', maxLength: 64 }, value: {} }),
      run: (c, i) => UpdateUserData(context, c, i['key'] as string, i['value']),
    },
    UpdateFCMifnewDevice: {
      schema: body({ token: { type: 'string', maxLength: 4096 } }),
      run: (c, i) => UpdateFCMifnewDevice(context, c, i['token'] as string),
    },
    StorePosition: {
      schema: body({ latitude, longitude }),
      run: (c, i) => StorePosition(context, c, i['latitude'] as number, i['longitude'] as number),
    },
    SendLikeTo: {
      schema: body({
        fromUserId: userId,
        target: userDocument,
        isbff: boolean,
        issuperlike: boolean,
        sender: userDocument,
      }),
      run: (c, i) => {
        requireCaller(c, i['fromUserId'], 'fromUserId');
        requireCaller(c, userIdOf(i['sender']), 'sender');
        return SendLikeTo(
          context,
          c,
          userIdOf(i['target']),
          i['isbff'] as boolean,
          i['issuperlike'] as boolean,
        );
      },
    },
    acceptLike: {
      schema: body({ liker: userDocument, isbff: boolean, sender: userDocument }),
      run: (c, i) => {
        requireCaller(c, userIdOf(i['sender']), 'sender');
        return acceptLike(context, c, userIdOf(i['liker']), i['isbff'] as boolean);
      },
    },
    DeclineLike: {
      schema: body({ likerId: userId }),
      run: (c, i) => DeclineLike(context, c, i['likerId'] as string),
    },
    DislikeeTo: {
      schema: body({ userId }),
      run: (c, i) => DislikeeTo(context, c, i['userId'] as string),
    },
    DeleteMatch: {
      schema: body({ otherUserId: userId }),
      run: (c, i) => DeleteMatch(context, c, i['otherUserId'] as string),
    },
    getAllMatchedUsers: { schema: body({}), run: (c) => getAllMatchedUsers(context, c) },
    getMatchedUsersIn24Hours: {
      schema: body({ isbff: boolean }),
      run: (c, i) => getMatchedUsersIn24Hours(context, c, i['isbff'] as boolean),
    },
    MatchedDate: {
      schema: body({ otherUserId: userId }),
      run: (c, i) => MatchedDate(context, c, i['otherUserId'] as string),
    },
    SeeLikes: {
      schema: body({ userId, issuperlike: boolean, isbff: boolean }),
      run: (c, i) =>
        SeeLikes(
          context,
          c,
          i['userId'] as string,
          i['issuperlike'] as boolean,
          i['isbff'] as boolean,
        ),
    },
    LikedTimeAgo: {
      schema: body({ fromUserId: userId }),
      run: (c, i) => LikedTimeAgo(context, c, i['fromUserId'] as string),
    },
    getUsersbyFilter: {
      schema: body({
        user: userDocument,
        distanceLimit: { type: 'number', minimum: 0 },
        showAllDistances: boolean,
        upperAge: { type: 'number', minimum: 0, maximum: 200 },
        lowerAge: { type: 'number', minimum: 0, maximum: 200 },
        showAllAges: boolean,
        selectedzodiacs: {
          type: 'array',
          items: { enum: [...zodiacSigns] },
          maxItems: 12,
          uniqueItems: true,
        },
        isbff: boolean,
      }),
      run: (c, i) => {
        const user = i['user'] as { userId: string; likesTo?: string[]; dislikesTo?: string[] };
        requireCaller(c, user.userId, 'user');
        return getUsersbyFilter(context, c, {
          likesTo: user.likesTo ?? [],
          dislikesTo: user.dislikesTo ?? [],
          distanceLimit: i['distanceLimit'] as number,
          showAllDistances: i['showAllDistances'] as boolean,
          upperAge: i['upperAge'] as number,
          lowerAge: i['lowerAge'] as number,
          showAllAges: i['showAllAges'] as boolean,
          selectedzodiacs: i['selectedzodiacs'] as string[],
          isbff: i['isbff'] as boolean,
        });
      },
    },
    saveMessages: {
      schema: body({ mesaj }),
      run: (c, i) => saveMessages(context, c, mesajInput(i['mesaj'] as Json)),
    },
    sendReport: {
      schema: body({ reportTo: userId, reportType: { type: 'string', maxLength: 64 } }),
      run: (_c, i) => sendReport(context, i['reportTo'] as string, i['reportType'] as string),
    },
    GetAddressFromLatLong: {
      schema: body({ latitude, longitude }),
      run: async (_c, i) => deps.reverseGeocode(i['latitude'] as number, i['longitude'] as number),
    },
    MarkNotificationRead: {
      schema: body({ notificationId: documentId }),
      run: (c, i) => MarkNotificationRead(context, c, i['notificationId'] as string),
    },
    MarkConversationSeen: {
      schema: body({ otherId: userId }),
      run: (c, i) => MarkConversationSeen(context, c, i['otherId'] as string),
    },
  };

  app.register(async (api) => {
    // Before the body is read or checked, so that an unknown caller learns nothing else.
    api.addHook('onRequest', deps.authentication.requireCaller);
    const callerOf = (request: FastifyRequest): Caller => {
      if (!request.identity) throw new Error('caller not authenticated');
      return request.identity;
    };

    for (const [name, operation] of Object.entries(operations)) {
      api.post(`/api/${name}`, { schema: { body: operation.schema } }, async (request) => ({
        result: await operation.run(callerOf(request), request.body as Json),
      }));
    }

    api.register(async (photos) => {
      photos.addContentTypeParser(
        [...imageTypes, 'application/octet-stream'],
        { parseAs: 'buffer', bodyLimit: maxProfilePhotoBytes },
        (_request, payload, done) => done(null, payload),
      );
      const photoRoute = (
        name: string,
        run: (caller: Caller, request: FastifyRequest, bytes: Buffer) => Promise<unknown>,
      ) =>
        photos.post(`/api/${name}`, { bodyLimit: maxProfilePhotoBytes }, async (request) => {
          if (!Buffer.isBuffer(request.body))
            throw badRequest('the photo must be the request body');
          return { result: await run(callerOf(request), request, request.body) };
        });
      const query = (request: FastifyRequest) => request.query as Record<string, unknown>;

      photoRoute('uploadOnephotostoDB', (caller, request, bytes) =>
        uploadOnephotostoDB(context, caller, parsePhotoName(query(request)['photoName']), bytes),
      );
      photoRoute('uploadProfilePhoto', (caller, request, bytes) =>
        uploadProfilePhoto(context, caller, parsePhotoName(query(request)['photoName']), bytes),
      );
      photoRoute('saveMessagesasPhoto', (caller, request, bytes) => {
        const contentType = sniffImageType(bytes);
        if (!contentType)
          throw new ApiError(415, 'unsupported_type', 'a chat photo must be JPEG, PNG or WebP');
        const parsed = parseMesajQuery(request, query(request)['mesaj']);
        return saveMessagesasPhoto(context, caller, parsed, bytes, contentType);
      });
    });
  });
}
