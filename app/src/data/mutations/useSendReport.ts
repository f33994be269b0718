import { useMutation } from '@tanstack/react-query';
import type { ReportType } from '@velmira/core';

import { useServices } from '../appServices.js';

/** Stores one report of `reportTo`; `onStored` runs once it is, a failure is only logged. */
export function useSendReport(reportTo: string, onStored: () => void) {
  const { sendReport } = useServices();
  return useMutation({
    mutationFn: (reportType: ReportType) => sendReport(reportTo, reportType),
    onSuccess: onStored,
    onError: (error) => console.debug('report not stored', error),
  });
}
