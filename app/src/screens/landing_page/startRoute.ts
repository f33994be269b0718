import { userState } from '../../data/auth_service.js';
import type { CheckOutcome } from '../../data/queries/useStartChecks.js';

export type StartView = 'signin' | 'waiting' | 'logo' | 'form' | 'home' | 'locationGate';

/** The start page's routing table, read from the top. */
export function startPageView(
  state: userState,
  existence: CheckOutcome,
  location: CheckOutcome,
): StartView {
  if (state === userState.Idle) return 'signin';
  if (state === userState.Busy) return 'waiting';
  if (existence === 'running') return 'logo';
  if (existence === false) return 'form';
  if (location === 'running') return 'waiting';
  if (location === true) return 'home';
  // Refused, or failed without an answer: the gate's button runs both checks again.
  return 'locationGate';
}
