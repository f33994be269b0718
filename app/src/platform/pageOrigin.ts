/** A phone app has no page it was loaded from, so the service address must be configured. */
export function pageOrigin(): string | undefined {
  return undefined;
}
