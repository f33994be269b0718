/** Report types in display order; the chosen text is stored exactly as written. */
export const reportTypes = [
  'Cinsel zorbalık',
  'Reşit olmayan hesap',
  'Tehdit',
  'Sahte hesap',
  'Hakaret',
] as const;

export type ReportType = (typeof reportTypes)[number];

export function isReportType(value: unknown): value is ReportType {
  return typeof value === 'string' && (reportTypes as readonly string[]).includes(value);
}
