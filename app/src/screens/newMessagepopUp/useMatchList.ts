import { useEffect, useState } from 'react';

import { useServices } from '../../data/appServices.js';
import type { MatchedUser } from '../../data/MongoDb.js';
import { Userr } from '../../model/user.js';

/** One match: the person and the mode the match was made in. */
export interface MatchEntry {
  person: Userr;
  isbff: boolean;
}

/** The entries of an answer; a person who is gone or no complete profile is left out. */
function entriesOf(matches: readonly MatchedUser[]): MatchEntry[] {
  return matches.flatMap(({ user, isbff }) => {
    if (user === null) return [];
    try {
      return [{ person: Userr.frommapp(user), isbff }];
    } catch (error) {
      console.debug('match left out', error);
      return [];
    }
  });
}

/**
 * The matches whose name begins with `prefix` (case-sensitive, as stored), asked anew whenever the
 * prefix changes. Only the latest request's answer is used; until it arrives the previous one
 * stays. Null before the first answer, and while the service has no match list at all.
 */
export function useMatchList(prefix: string): MatchEntry[] | null {
  const { getAllMatchedUsers } = useServices();
  const [answer, setAnswer] = useState<MatchEntry[] | null>(null);

  useEffect(() => {
    let latest = true;
    getAllMatchedUsers().then(
      (matches) => {
        if (latest) setAnswer(matches && entriesOf(matches));
      },
      (error: unknown) => console.debug('match list not loaded', error),
    );
    return () => {
      latest = false;
    };
  }, [getAllMatchedUsers, prefix]);

  return answer && answer.filter(({ person }) => person.name.startsWith(prefix));
}
