import { join } from 'node:path';

import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { ClosingStack } from './closingStack.js';
import type { WorkerServices } from './cluster/services.js';
import { demoReactions } from './demo/demoReactions.js';
import { demoSeedDefaults, seedDemoPeople } from './demo/seedDemoPeople.js';
import { timerSchedule } from './demo/timerSchedule.js';
import { checkProfilePhoto, createFaceDetector } from './faceCheck/index.js';
import { firebaseApp } from './firebaseApp.js';
import {
  createReverseGeocoder,
  type Place,
  type ReverseGeocoder,
} from './geocode/reverseGeocoder.js';
import { registerApiRoutes } from './http/apiRoutes.js';
import { registerCompression } from './http/compression.js';
import {
  type ConnectionLimits,
  connectionsFor,
  type ConnectionTimeouts,
  defaultConnectionsPerAddress,
  defaultConnectionTimeouts,
  limitConnections,
  openFileLimit,
  proxiedKeepAliveTimeoutMs,
  timeoutCheckIntervalMs,
} from './http/connectionLimits.js';
import { installErrorHandling } from './http/errors.js';
import { registerRateLimits } from './http/rateLimits.js';
import { registerReadiness } from './http/readiness.js';
import { requestLogLine } from './http/requestLog.js';
import { registerWebApp } from './http/webApp.js';
import { authenticate } from './identity/authenticate.js';
import { FirebaseAccountRemover } from './identity/firebaseAccounts.js';
import { FirebaseIdentityVerifier } from './identity/firebaseVerifier.js';
import { LocalIdentityProvider } from './identity/localProvider.js';
import { registerLocalAuthRoutes } from './identity/localRoutes.js';
import type { AccountRemover, IdentityVerifier } from './identity/port.js';
import { ChatPresence } from './live/chatPresence.js';
import { registerLiveRoutes } from './live/liveRoutes.js';
import type { OperationContext } from './operations/context.js';
import { isCurrentMatch } from './operations/conversations.js';
import type { StoredUserDocument } from './operations/userDocument.js';
import type { Settings } from './settings.js';
import { CloudStorageBlobStore } from './stores/blob/cloudStorageBlobStore.js';
import {
  downloadParamLength,
  FileBlobStore,
  registerBlobRoutes,
} from './stores/blob/fileBlobStore.js';
import type { BlobStore } from './stores/blob/port.js';
import { FirestoreConversationStore } from './stores/conversation/firestoreConversationStore.js';
import { loadIndexDeclaration } from './stores/conversation/indexDeclaration.js';
import type { ConversationStore } from './stores/conversation/port.js';
import { SqliteConversationStore } from './stores/conversation/sqliteConversationStore.js';
import { openProfileStore } from './stores/profile/profileStore.js';
import { FcmV1Transport } from './stores/push/fcmV1.js';
import { LocalPushRelay } from './stores/push/localRelay.js';
import type { PushTransport } from './stores/push/port.js';
import { openDataFile } from './stores/sqlite.js';

export interface RunningService {
  url: string;
  profileStoreUri: string;
  /** The embedded profile engine's Unix socket; unset with `MONGODB_URI`. */
  profileEngineSocket: string | undefined;
  context: OperationContext;
  pushRelay: LocalPushRelay | undefined;
  close(): Promise<void>;
}

/** What a worker of a service with several processes gets from the primary and shares with it. */
export interface ClusterMembership {
  workers: number;
  /** The primary's profile store, reached through the driver like any MongoDB server. */
  profileStoreUri: string;
  seedDemo: boolean;
  /** The embedded conversation store commits on the primary's writer, not on its own. */
  conversationsInPrimary: boolean;
  services: WorkerServices;
  reverseGeocode(latitude: number, longitude: number): Promise<Place | null>;
}

export interface ServiceOptions {
  logger?: boolean;
  /** Where log lines go; standard output by default. */
  logStream?: { write(line: string): void };
  /** Replace the limits the settings and the open-file limit give. */
  connectionLimits?: Partial<ConnectionLimits>;
  connectionTimeouts?: Partial<ConnectionTimeouts>;
  /** Serve as one of several workers; without it the service is one process that owns it all. */
  cluster?: ClusterMembership;
}

/**
 * Behind a proxy every connection comes from it, so only the total limits the proxy's. Workers
 * are handed connections in turn, so each takes its share of the limits set for the service; the
 * open-file limit is each process's own.
 */
function connectionLimitsOf(settings: Settings, options: ServiceOptions): ConnectionLimits {
  const share = (limit: number) => Math.ceil(limit / (options.cluster?.workers ?? 1));
  const total =
    options.connectionLimits?.total ??
    (settings.maxConnections === undefined
      ? connectionsFor(openFileLimit())
      : share(settings.maxConnections));
  const perAddress =
    options.connectionLimits?.perAddress ??
    (settings.trustedProxyHops > 0
      ? total
      : share(settings.maxConnectionsPerAddress ?? defaultConnectionsPerAddress));
  return { total, perAddress };
}

// A path nothing is stored at: reading it proves the store answers and may be read.
const readinessProbePath = 'readiness/probe';

const faceModelDir = join(import.meta.dirname, '../../assets/face-model');

/** How request bodies and answers are checked against their schemas. */
export const validatorOptions = {
  customOptions: {
    removeAdditional: false,
    coerceTypes: false,
    allErrors: false,
    // Decimal steps such as 0.01 are inexact in binary; without it 41.01 is no multiple.
    multipleOfPrecision: 9,
  },
} as const;

/** Opens every store the settings choose, serves the API, and answers once it listens. */
export async function startService(
  settings: Settings,
  options: ServiceOptions = {},
): Promise<RunningService> {
  const closers = new ClosingStack();
  const member = options.cluster;
  try {
    let dataFile: Database.Database | undefined;
    const data = () => {
      if (!dataFile) {
        const opened = openDataFile(settings.dataDir);
        dataFile = opened;
        closers.add(() => {
          opened.close();
        });
      }
      return dataFile;
    };
    const firebase = () =>
      firebaseApp(settings.firebaseProjectId ?? '', settings.firebaseStorageBucket);

    const timeouts = {
      ...defaultConnectionTimeouts,
      ...(settings.trustedProxyHops > 0 ? { keepAliveTimeoutMs: proxiedKeepAliveTimeoutMs } : {}),
      ...options.connectionTimeouts,
    };
    const app: FastifyInstance = Fastify({
      logger:
        options.logger === false
          ? false
          : {
              level: settings.logLevel,
              serializers: { req: requestLogLine },
              ...(options.logStream ? { stream: options.logStream } : {}),
            },
      // A live socket leaves these behind at its upgrade, for its own sign-in timeout and heartbeat.
      connectionTimeout: timeouts.idleTimeoutMs,
      keepAliveTimeout: timeouts.keepAliveTimeoutMs,
      requestTimeout: timeouts.requestTimeoutMs,
      http: {
        headersTimeout: timeouts.headersTimeoutMs,
        requestTimeout: timeouts.requestTimeoutMs,
        connectionsCheckingInterval: timeoutCheckIntervalMs,
      },
      ajv: validatorOptions,
      routerOptions: { maxParamLength: downloadParamLength },
      // Decides the client address that the per-address budgets count by.
      trustProxy: (_address, hop) => hop < settings.trustedProxyHops,
    });
    installErrorHandling(app);
    await registerRateLimits(
      app,
      settings.rateLimits,
      member ? { store: member.services.rateLimitStore } : {},
    );
    // Before any route: it hooks each route as it is added.
    await registerCompression(app);

    const profileStore = await openProfileStore({
      mongodbUri: member ? member.profileStoreUri : settings.mongodbUri,
      dataDir: settings.dataDir,
    });
    closers.add(() => profileStore.close());
    if (profileStore.embedded?.socketOutsideDataDir) {
      app.log.warn(
        { socket: profileStore.embedded.socketPath },
        "the data folder's path is too long for a Unix socket: the profile engine listens outside it",
      );
    }

    const conversationIndexes = { indexes: loadIndexDeclaration() };
    let conversations: ConversationStore;
    if (settings.conversationStore === 'firestore') {
      conversations = new FirestoreConversationStore(firebase(), conversationIndexes);
    } else {
      // A worker's store commits on the primary, or tells the other workers of its own commits;
      // either way it hears of every other worker's.
      const commits = member?.services.conversationCommits;
      const store = new SqliteConversationStore(data(), {
        ...conversationIndexes,
        ...(commits &&
          (member?.conversationsInPrimary
            ? { commitElsewhere: commits.commitInPrimary }
            : { onCommitted: commits.onCommitted })),
      });
      if (commits) closers.add(commits.attach(store));
      conversations = store;
    }
    closers.add(() => conversations.close());

    let publicUrl = settings.publicUrl ?? '';
    let blobs: BlobStore;
    if (settings.blobStore === 'cloud-storage') {
      blobs = CloudStorageBlobStore.forApp(firebase(), settings.firebaseStorageBucket ?? '');
    } else {
      const files = new FileBlobStore({ dataDir: settings.dataDir, baseUrl: () => publicUrl });
      registerBlobRoutes(app, files);
      blobs = files;
    }

    let push: PushTransport;
    let pushRelay: LocalPushRelay | undefined;
    if (settings.push === 'fcm') push = FcmV1Transport.forApp(firebase());
    else {
      pushRelay = member?.services.pushRelay ?? new LocalPushRelay();
      push = pushRelay;
    }

    let verifier: IdentityVerifier;
    let localProvider: LocalIdentityProvider | undefined;
    let identityAccounts: AccountRemover;
    if (settings.identity === 'firebase') {
      const firebaseVerifier = FirebaseIdentityVerifier.forApp(firebase());
      verifier = firebaseVerifier;
      identityAccounts = FirebaseAccountRemover.forApp(firebase(), (uid) =>
        firebaseVerifier.forget(uid),
      );
    } else {
      const provider = await LocalIdentityProvider.open({ db: data(), dataDir: settings.dataDir });
      registerLocalAuthRoutes(app, provider, { allowRemote: settings.allowLocalAuth });
      verifier = provider;
      localProvider = provider;
      identityAccounts = provider;
    }

    const detector = await createFaceDetector({ modelDir: faceModelDir });
    closers.add(() => detector.close());
    const geocoder = member ? undefined : createReverseGeocoder();
    const reverseGeocode =
      member?.reverseGeocode ??
      ((latitude: number, longitude: number) =>
        (geocoder as ReverseGeocoder).lookup(latitude, longitude));
    const chatPresence = member?.services.chatPresence ?? new ChatPresence();

    const context: OperationContext = {
      users: profileStore.users,
      reportRecords: profileStore.reportRecords,
      conversations,
      blobs,
      push,
      identityAccounts,
      checkProfilePhoto: (bytes) => checkProfilePhoto(detector, bytes),
      log: app.log,
      now: () => new Date(),
      discoveryPageSize: settings.discoveryPageSize,
      chatPresence,
    };
    if (settings.demo) {
      const timers = timerSchedule();
      // Closed before the stores: waiting tasks are dropped and running ones finish first.
      closers.add(() => timers.close());
      context.events = demoReactions(context, {
        schedule: timers.schedule,
        around: demoSeedDefaults.around,
        welcomeDelayMs: settings.demoWelcomeDelayMs,
        likeBackDelayMs: settings.demoLikeBackDelayMs,
      });
    }
    app.get('/health', async () => ({ ok: true }));
    registerReadiness(app, [
      { name: 'profile store', probe: () => profileStore.client.db('admin').command({ ping: 1 }) },
      { name: 'conversation store', probe: () => conversations.get(readinessProbePath) },
      { name: 'blob store', probe: () => blobs.get(readinessProbePath) },
    ]);
    registerApiRoutes(app, {
      context,
      authentication: authenticate(app, verifier),
      reverseGeocode,
    });
    await registerLiveRoutes(app, {
      verifier,
      conversations,
      pushRelay,
      ownPushToken: async (uid: string) =>
        (
          (await context.users.findOne({ userId: uid }, { projection: { FCMtoken: 1 } })) as Pick<
            StoredUserDocument,
            'FCMtoken'
          > | null
        )?.FCMtoken ?? null,
      isCurrentMatch: (uid, otherId) => isCurrentMatch(context, uid, otherId),
      chatPresence,
      log: app.log,
    });
    if (settings.webDir !== undefined) {
      await registerWebApp(app, settings.webDir);
      // Browsers have no geocoder of their own and ask the service; loading its data takes a
      // second or two, which would otherwise delay the first lookup. A failed load is retried then.
      geocoder?.load().catch((error: unknown) => {
        app.log.error({ err: error }, 'the reverse geocoder could not load its data');
      });
    }

    // Added last, so closed first: no request is still running when the stores close.
    closers.add(() => app.close());
    limitConnections(app.server, connectionLimitsOf(settings, options));
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const url = `http://${host}:${port}`;
    publicUrl ||= url;
    // After listening: the photos' download URLs need the service's address.
    if (settings.demo && (member?.seedDemo ?? true)) {
      const added = await seedDemoPeople(context, {
        ...demoSeedDefaults,
        count: settings.demoPeople,
        accounts: localProvider,
      });
      app.log.info({ added }, 'demo people seeded');
    }
    return {
      url,
      profileStoreUri: profileStore.uri,
      profileEngineSocket: profileStore.embedded?.socketPath,
      context,
      pushRelay,
      close: () => closers.close(),
    };
  } catch (error) {
    await closers.close();
    throw error;
  }
}
