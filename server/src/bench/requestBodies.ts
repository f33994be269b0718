/** The input of `SendLikeTo`: a like, or a superlike, from one person to another. */
export function likeBody(
  fromId: string,
  toId: string,
  { isbff = false, issuperlike = false }: { isbff?: boolean; issuperlike?: boolean } = {},
) {
  return {
    fromUserId: fromId,
    target: { userId: toId },
    isbff,
    issuperlike,
    sender: { userId: fromId },
  };
}

/** The input of `saveMessages`: a text from one person to another, sent now unless `time` says. */
export function messageBody(fromId: string, toId: string, text: string, time = new Date()) {
  return {
    mesaj: {
      kimden: fromId,
      kime: toId,
      seen: false,
      bendenmi: true,
      message: text,
      time: time.toISOString(),
      isPhoto: false,
    },
  };
}
