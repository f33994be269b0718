import { isReportType, type ReportDocument, reportsCollection, reportTypes } from '@velmira/core';
import { MongoServerError } from 'mongodb';

import type { Caller, OperationContext } from './context.js';
import { badRequest, notFound } from './errors.js';
import { endPair } from './pairs.js';
import { findUser, type ReportRecord } from './userDocument.js';

const duplicateKey = 11000;

/** Answers false when this reporter has filed this report before. */
async function recordReport(context: OperationContext, record: ReportRecord): Promise<boolean> {
  try {
    await context.reportRecords.insertOne(record);
    return true;
  } catch (error) {
    if (error instanceof MongoServerError && error.code === duplicateKey) return false;
    throw error;
  }
}

/**
 * Stores the report and keeps the reported person away from the reporter: whatever holds between
 * them ends as an unmatch ends it, and the blocking rules apply from then on. One reporter files
 * one report per person and type; a repeat stores nothing more.
 */
export async function sendReport(
  context: OperationContext,
  caller: Caller,
  reportTo: string,
  reportType: string,
): Promise<null> {
  if (!isReportType(reportType)) {
    throw badRequest(`"reportType" must be one of: ${reportTypes.join(', ')}`);
  }
  if (reportTo === caller.uid) throw badRequest('you cannot report yourself');
  if (!(await findUser(context, reportTo))) throw notFound('no such user to report');
  const record: ReportRecord = {
    _id: `${caller.uid}--${reportTo}--${reportType}`,
    reporter: caller.uid,
    reported: reportTo,
    reportType,
    date: context.now(),
  };
  if (await recordReport(context, record)) {
    const report: ReportDocument = { reportTo, reportType };
    try {
      await context.conversations.add(reportsCollection, { ...report });
    } catch (error) {
      // Not acknowledged, so the reporter may send it again: that must not count as a repeat.
      await context.reportRecords.deleteOne({ _id: record._id });
      throw error;
    }
  }
  await endPair(context, caller, reportTo);
  return null;
}
