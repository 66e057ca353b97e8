import * as v from "valibot";
import type { TableCount } from "../../contract/records/table-counts";
import type { Db } from "../db/storage";
import type { ApiRoutes } from "../http/api-app";
import { integer, parseBody, wholeNumber } from "../http/input";
import { MAX_TABLE_COUNT, saveTableCount, tableCounts } from "./table-counts";

const PATH = "/api/application/v1/queue/";
const countSave = v.object({
  tableTypeId: wholeNumber(),
  tableCount: v.nullable(integer(1, MAX_TABLE_COUNT)),
});

/** How many tables of each type the store has, read and saved by its devices. */
export function tableCountRoutes(routes: ApiRoutes, db: Db): void {
  routes.get(
    `${PATH}tableCountsGet`,
    "store",
    ({ caller }): Promise<TableCount[]> => tableCounts(db, caller.storeId),
  );

  routes.post(`${PATH}tableCountsSave`, "store", async ({ body, caller }) => {
    const { tableTypeId, tableCount } = parseBody(countSave, body);
    await saveTableCount(db, caller.storeId, tableTypeId, tableCount);
  });
}
