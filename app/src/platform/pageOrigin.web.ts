/** The web build is served by the service itself, so by default it talks to its own origin. */
export function pageOrigin(): string | undefined {
  return window.location.origin;
}
