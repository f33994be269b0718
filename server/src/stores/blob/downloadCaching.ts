/**
 * How long a client may keep a downloaded object. A token names one upload only (replacing an
 * object changes it), so a response never goes stale.
 */
export const downloadCacheControl = 'private, max-age=86400';
