import { endpoints } from "../../contract/endpoints";
import { type QueueReport, queueReportSchema } from "../../contract/records/reports";
import { type ApiClient, apiClientProvider } from "../api/api-client";
import type { ApiEnvelope } from "../api/api-envelope";
import { requestData } from "../api/typed-request";
import { appProvider } from "../core/providers";
import type { ReportScope } from "./report-figures";
import type { DayRange } from "./report-period";

/** The reports of the server: the chosen store's, or its brand's stores with their total. */
export class ReportService {
  constructor(private readonly client: ApiClient) {}

  getReport(scope: ReportScope, range: DayRange): Promise<ApiEnvelope<QueueReport>> {
    const endpoint = scope === "store" ? endpoints.queueReportGet : endpoints.brandReportGet;
    return requestData(this.client, endpoint, queueReportSchema, {
      query: { from: range.from, to: range.to },
    });
  }
}

export const reportServiceProvider = appProvider(
  "reportServiceProvider",
  (container) => new ReportService(container.read(apiClientProvider)),
);
