/*
 * Deletes accounts on a running test service and checks what is gone, what stays, and that a
 * deletion broken off half-way can be repeated. The helpers drive the API as a given person and
 * read the stores back, so the checks do not rest on the deletion's own answer. The first suite
 * deletes once in its beforeAll and its tests look at the result; the second makes a chosen step
 * fail through failOnce and then retries. The last suite needs no service: it joins the Firebase
 * remover and verifier over stubbed Firebase calls.
 */
import { readFile } from 'node:fs/promises';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { FirebaseAccountRemover } from '../src/identity/firebaseAccounts.js';
import { FirebaseIdentityVerifier } from '../src/identity/firebaseVerifier.js';
import { InvalidTokenError } from '../src/identity/port.js';
import { DeleteAccount } from '../src/operations/accountDeletion.js';
import type { OperationContext } from '../src/operations/context.js';
import { facePhoto, type Person, TestService } from './support/testService.js';

let service: TestService;
let photo: Buffer;

beforeAll(async () => {
  service = await TestService.start();
  photo = await readFile(facePhoto);
});

afterAll(async () => {
  await service.close();
});

const like = (from: Person, to: Person, issuperlike = false) =>
  service.call(from, 'SendLikeTo', {
    fromUserId: from.uid,
    target: { userId: to.uid },
    isbff: false,
    issuperlike,
    sender: { userId: from.uid },
  });

/**
 * The likes go one after the other, so the second one answers a like that is already stored. A
 * conversation needs this first, since saveMessages is refused between people who are no match.
 */
async function match(first: Person, second: Person): Promise<void> {
  await like(first, second);
  await like(second, first);
}

const mesaj = (from: Person, to: Person, message: string, isPhoto: boolean) => ({
  kimden: from.uid,
  kime: to.uid,
  seen: false,
  bendenmi: true,
  message,
  time: new Date().toISOString(),
  isPhoto,
});

const sendText = (from: Person, to: Person, text = 'merhaba') =>
  service.call(from, 'saveMessages', { mesaj: mesaj(from, to, text, false) });

async function sendPhoto(from: Person, to: Person): Promise<void> {
  // The message travels as JSON in the query because the request body is the picture itself. The
  // text 'foto' is not what sentPhotoUrls finds later: it reads the photo's URL from the stored
  // message.
  const query = `mesaj=${encodeURIComponent(JSON.stringify(mesaj(from, to, 'foto', true)))}`;
  const answer = await service.upload(from, 'saveMessagesasPhoto', query, photo);
  expect(answer.status).toBe(200);
}

const messages = (owner: Person, other: Person) =>
  service.collection(`konusmalar/${owner.uid}--${other.uid}/mesajlar`);

/** The URLs of both copies of every chat photo `sender` sent to `other`. */
async function sentPhotoUrls(sender: Person, other: Person): Promise<string[]> {
  // Each side of a conversation has its own copy, under a--b and b--a, so one photo yields two
  // URLs. The filter on kimden then leaves out the photos that the other person sent.
  const copies = [...(await messages(sender, other)), ...(await messages(other, sender))];
  return copies
    .filter(({ data }) => data['isPhoto'] === true && data['kimden'] === sender.uid)
    .map(({ data }) => String(data['mesaj']));
}

/** Both copies of the pair's conversation and their messages, as stored. */
async function pairCopies(one: Person, other: Person) {
  const ids = [`${one.uid}--${other.uid}`, `${other.uid}--${one.uid}`];
  const conversations = (await service.collection('konusmalar')).filter(({ id }) =>
    ids.includes(id),
  );
  return { conversations, messages: [await messages(one, other), await messages(other, one)] };
}

async function expectConversationGone(one: Person, other: Person): Promise<void> {
  expect(await pairCopies(one, other)).toEqual({ conversations: [], messages: [[], []] });
}

async function expectPhotosGone(urls: readonly string[]): Promise<void> {
  // With an empty list the loop below would pass without having checked a single photo.
  expect(urls.length).toBeGreaterThan(0);
  for (const url of urls) expect((await fetch(url)).status, url).toBe(404);
}

/** Every like-list entry naming `person`, in anybody's document. */
async function entriesNaming(person: Person): Promise<string[]> {
  // Yields one string per entry, made of the document's userId and the list's name, so a failed
  // comparison with an empty array shows whose list still holds the person.
  const documents = await service.running.context.users.find({}).toArray();
  return documents.flatMap((document) => [
    ...document.likesFrom
      .filter((entry) => entry.from === person.uid)
      .map(() => `${document.userId}.likesFrom`),
    ...document.likesTo.filter((id) => id === person.uid).map(() => `${document.userId}.likesTo`),
    ...document.dislikesTo
      .filter((id) => id === person.uid)
      .map(() => `${document.userId}.dislikesTo`),
  ]);
}

/**
 * Identity for calling the DeleteAccount operation directly, past the API and its token check.
 */
const callerOf = (person: Person) => ({
  uid: person.uid,
  email: null,
  creationTime: new Date(),
  lastSignInTime: new Date(),
});

describe('deleting an account', () => {
  let aylin: Person;
  let baris: Person;
  let cem: Person;
  let deniz: Person;
  let ece: Person;
  let filiz: Person;
  let aylinsPhotos: string[];
  let barisAndCem: Awaited<ReturnType<typeof pairCopies>>;
  let barisPhoto: string;

  beforeAll(async () => {
    aylin = await service.register('Aylin');
    [baris, cem, deniz, ece, filiz] = await Promise.all([
      service.enrol('Baris'),
      service.enrol('Cem'),
      service.enrol('Deniz'),
      service.enrol('Ece'),
      service.enrol('Filiz'),
    ]);
    await match(aylin, baris);
    await sendText(aylin, baris);
    await sendPhoto(aylin, baris);
    await sendText(baris, aylin, 'selam');
    await sendPhoto(baris, aylin);
    // This conversation does not involve Aylin. It is compared before and after the deletion to
    // show that a partner's other data stays untouched.
    await match(baris, cem);
    await sendText(baris, cem);
    // These one-sided actions leave Aylin's uid in lists of other people's documents: a like in
    // Deniz's likesFrom, one in Cem's likesTo and a dislike in Ece's dislikesTo.
    await like(aylin, deniz);
    await like(cem, aylin, true);
    await service.call(ece, 'DislikeeTo', { userId: aylin.uid });
    await service.call(ece, 'sendReport', { reportTo: aylin.uid, reportType: 'Sahte hesap' });
    // An ended match: its messages outlive the unmatch, and only Filiz's first like remains.
    await like(filiz, aylin);
    await service.call(aylin, 'acceptLike', {
      liker: { userId: filiz.uid },
      isbff: false,
      sender: { userId: aylin.uid },
    });
    await sendPhoto(aylin, filiz);
    await service.call(filiz, 'DeleteMatch', { otherUserId: aylin.uid });

    // The URLs have to be collected now: the deletion removes the document and the messages they
    // are read from.
    const { photos } = await service.document(aylin);
    aylinsPhotos = [
      photos?.p1 ?? '',
      photos?.p2 ?? '',
      ...(await sentPhotoUrls(aylin, baris)),
      ...(await sentPhotoUrls(aylin, filiz)),
    ];
    // Two profile photos, two copies of the photo sent to Baris and two of the one sent to Filiz
    // make 2 + 2 + 2 = 6.
    expect(aylinsPhotos).toHaveLength(6);
    // Being served now is what gives a later 404 its meaning. A profile photo missing above became
    // an empty string, which fetch rejects, so that fails here too.
    for (const url of aylinsPhotos) expect((await fetch(url)).status).toBe(200);
    // A text posing as a photo message, naming somebody else's object.
    barisPhoto = await service.running.context.blobs.put(
      `userphotos/${baris.uid}/pp`,
      photo,
      'image/jpeg',
    );
    // Sent after aylinsPhotos was collected, so this URL is not among those expected to vanish.
    await service.call(aylin, 'saveMessages', { mesaj: mesaj(aylin, baris, barisPhoto, true) });
    // Filiz's copy and the notifications must exist before the deletion, or finding them gone
    // afterwards would prove nothing.
    expect((await messages(filiz, aylin)).length).toBe(1);
    expect(await service.collection(`users/${aylin.uid}/notifications`)).not.toEqual([]);
    barisAndCem = await pairCopies(baris, cem);

    expect(await service.call(aylin, 'DeleteAccount', {})).toBeNull();
  });

  it('removes their document and every like-list entry naming them', async () => {
    expect(await service.running.context.users.findOne({ userId: aylin.uid })).toBeNull();
    expect(await entriesNaming(aylin)).toEqual([]);
    // Cem had liked both Aylin and Baris, and Baris had been liked by both Aylin and Cem. Only the
    // entries naming Aylin may go, so one entry is left in each list.
    expect((await service.document(cem)).likesTo).toEqual([baris.uid]);
    expect((await service.document(baris)).likesFrom.map((entry) => entry.from)).toEqual([cem.uid]);
  });

  it('removes both copies of their conversations, ended ones too, and their notifications', async () => {
    await expectConversationGone(aylin, baris);
    await expectConversationGone(aylin, filiz);
    expect(await service.collection(`users/${aylin.uid}/notifications`)).toEqual([]);
  });

  it('removes their profile photos and both copies of every chat photo they sent', async () => {
    await expectPhotosGone(aylinsPhotos);
  });

  it("keeps the reports about them and their partners' other conversations and photos", async () => {
    // The message naming this URL was Aylin's and marked as a photo, but the object is stored
    // under Baris's uid. Deleting whatever her photo messages point to would break this.
    expect((await fetch(barisPhoto)).status).toBe(200);
    expect(await service.collection('reports')).toContainEqual(
      expect.objectContaining({ data: { reportTo: aylin.uid, reportType: 'Sahte hesap' } }),
    );
    expect(
      await service.running.context.reportRecords.countDocuments({ reported: aylin.uid }),
    ).toBe(1);
    expect(await pairCopies(baris, cem)).toEqual(barisAndCem);
  });

  it('answers a repeated deletion and changes nothing more', async () => {
    const people = [aylin, baris, cem, deniz, ece, filiz];
    const before = await service.snapshot(people);
    // Aylin's token is refused by now, so the repetition goes to the operation itself rather than
    // through the API.
    expect(await DeleteAccount(service.running.context, callerOf(aylin))).toBeNull();
    expect(await service.snapshot(people)).toBe(before);
  });

  it('ends the local account: its token is refused and the address signs in to a new one', async () => {
    expect((await service.api(aylin, 'DeleteAccount', {})).status).toBe(401);
    const again = await service.signIn('Aylin');
    expect(again.uid).not.toBe(aylin.uid);
    // The new account starts without a user document; nothing of the deleted one is carried over
    // to it.
    expect(await service.call(again, 'isUserexist', { userId: again.uid })).toBe(false);
  });
});

type Swappable = 'conversations' | 'blobs' | 'users' | 'identityAccounts';

/**
 * Puts in place of one of the context's stores a copy whose `method` fails once, after `passing`
 * calls that went through; answers the undoing of the swap.
 */
function failOnce<K extends Swappable>(
  key: K,
  method: keyof OperationContext[K] & string,
  passing: number,
): () => void {
  // The swap is made on the context object the running service shares, so requests meet the
  // failing store until the returned function puts the original back.
  const context = service.running.context;
  const original = context[key];
  let calls = 0;
  context[key] = new Proxy(original, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Only calls of the named method are counted, because the count is not reached for other
        // properties. With passing = 1 the first call sees 0 and goes through, the second sees 1
        // and is rejected, and the third sees 2 and goes through again.
        if (property === method && calls++ === passing) {
          return Promise.reject(new Error('injected failure'));
        }
        // Applied to the target, not the proxy, so the store keeps its own this. Calls it makes on
        // itself therefore bypass the count.
        return (value as (...args: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return () => {
    context[key] = original;
  };
}

describe('a deletion cut short', () => {
  let cases = 0;

  // The injections are functions because the table is built while the tests are collected, before
  // beforeAll has set service. A count of 1 lets one batch or one photo removal succeed first, so
  // the retry meets work that is half done.
  it.each([
    ['a conversation batch', () => failOnce('conversations', 'batch', 1)],
    ['a photo removal', () => failOnce('blobs', 'delete', 1)],
    ['the like-list update', () => failOnce('users', 'updateMany', 0)],
    ['the document removal', () => failOnce('users', 'deleteOne', 0)],
    ['the identity account removal', () => failOnce('identityAccounts', 'removeAccount', 0)],
  ])('at %s answers 5xx, and a retry finishes the job', async (_point, inject) => {
    // Numbered names give each row its own pair of accounts, so no row meets what an earlier one
    // left behind.
    cases += 1;
    const [gizem, hakan] = await Promise.all([
      service.enrol(`Gizem${cases}`),
      service.enrol(`Hakan${cases}`),
    ]);
    await match(gizem, hakan);
    await sendText(gizem, hakan);
    await sendPhoto(gizem, hakan);
    await sendPhoto(gizem, hakan);
    await sendPhoto(hakan, gizem);
    const photos = await sentPhotoUrls(gizem, hakan);

    // Injected only after the setup, whose own store calls would otherwise use up the count. The
    // finally puts the store back before the retry, even if the request itself rejects.
    const undo = inject();
    const failed = await service.api(gizem, 'DeleteAccount', {}).finally(undo);
    expect(failed.status).toBe(500);
    // The retry uses the same token, so the identity account must outlive a failure at any of
    // these steps. Removing it earlier would lock the person out with their data half deleted.
    expect(await service.api(gizem, 'DeleteAccount', {})).toEqual({
      status: 200,
      body: { result: null },
    });

    expect(await service.running.context.users.findOne({ userId: gizem.uid })).toBeNull();
    expect(await entriesNaming(gizem)).toEqual([]);
    await expectConversationGone(gizem, hakan);
    await expectPhotosGone(photos);
    expect((await service.api(gizem, 'DeleteAccount', {})).status).toBe(401);
  });
});

describe('Firebase account removal', () => {
  const uid = 'firebaseUid0000000000000001';
  const notFound = Object.assign(new Error('no user'), { code: 'auth/user-not-found' });

  it("stops a removed account's token at once, though its state was cached", async () => {
    const getUser = vi.fn().mockResolvedValue({
      disabled: false,
      metadata: { creationTime: '', lastSignInTime: '' },
    });
    const verifier = new FirebaseIdentityVerifier({
      // The stub accepts the token throughout, so the rejection at the end can only come from the
      // account's state.
      verifyIdToken: async () => ({ uid, auth_time: 1_770_000_000, exp: 1_770_003_600 }),
      getUser,
    });
    const deleteUser = vi.fn().mockResolvedValue(undefined);
    // The callback ties the two together: a removal makes the verifier drop what it remembers of
    // that uid.
    const remover = new FirebaseAccountRemover({ deleteUser }, (removed) =>
      verifier.forget(removed),
    );
    // Fills the verifier's cache while the account still exists. Without this call the last check
    // would pass even if nothing were ever forgotten.
    await verifier.verify('token');

    await remover.removeAccount(uid);
    getUser.mockRejectedValue(notFound);

    expect(deleteUser).toHaveBeenCalledWith(uid);
    await expect(verifier.verify('token')).rejects.toThrow(InvalidTokenError);
  });

  // An account that is already gone counts as removed, which lets a repeated deletion complete.
  // Any other error has to reach the caller as the same object.
  it.each([
    ['an account gone already as removed', notFound, true],
    [
      'any other refusal as a failure',
      Object.assign(new Error('no'), { code: 'auth/internal' }),
      false,
    ],
  ])('takes %s', async (_case, refusal, removed) => {
    const onRemoved = vi.fn();
    const remover = new FirebaseAccountRemover(
      { deleteUser: vi.fn().mockRejectedValue(refusal) },
      onRemoved,
    );
    const removal = remover.removeAccount(uid);
    await (removed
      ? expect(removal).resolves.toBeUndefined()
      : expect(removal).rejects.toBe(refusal));
    // The callback is also due when the account was gone already, since a cached state may remain.
    // After a real failure the account still exists, so it must not run.
    expect(onRemoved).toHaveBeenCalledTimes(removed ? 1 : 0);
  });
});
