import type { OperationContext } from './context.js';

/** Whether `reporterId` has reported `reportedId`, which keeps the reported person away from them. */
export async function hasReported(
  context: OperationContext,
  reporterId: string,
  reportedId: string,
): Promise<boolean> {
  const count = await context.reportRecords.countDocuments(
    { reporter: reporterId, reported: reportedId },
    { limit: 1 },
  );
  return count > 0;
}

/** Everybody who has reported this person. */
export async function reportersOf(
  context: OperationContext,
  reportedId: string,
): Promise<string[]> {
  const records = await context.reportRecords
    .find({ reported: reportedId }, { projection: { reporter: 1 } })
    .toArray();
  return [...new Set(records.map((record) => record.reporter))];
}
