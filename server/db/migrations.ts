import { firstTables } from "./migrations/001-first-tables";
import { queueIdsNeverReused } from "./migrations/002-queue-ids-never-reused";
import { loginAttempts } from "./migrations/003-login-attempts";
import { guestLinks } from "./migrations/004-guest-links";
import { oneWaitingTicketAndSharedCounts } from "./migrations/005-one-waiting-ticket-and-shared-counts";
import { knownDevices } from "./migrations/006-known-devices";
import { repeatedRequests } from "./migrations/007-repeated-requests";
import { uploadUsage } from "./migrations/008-upload-usage";
import { noticeNumAtJoin } from "./migrations/009-notice-num-at-join";
import { liveEventOutbox } from "./migrations/010-live-event-outbox";
import { repeatedRequestsBound } from "./migrations/011-repeated-requests-bound";
import { guestLeaveAndComing } from "./migrations/012-guest-leave-and-coming";
import { guestTexts } from "./migrations/013-guest-texts";
import { quotedWait } from "./migrations/014-quoted-wait";
import { aheadAtTicket } from "./migrations/015-ahead-at-ticket";
import { sqliteIndexes } from "./migrations/016-sqlite-indexes";
import { tableCounts } from "./migrations/017-table-counts";
import { selfJoin } from "./migrations/018-self-join";
import { reportIndexes } from "./migrations/020-report-indexes";
import { queueEntryHistory } from "./migrations/021-queue-entry-history";
import type { Step } from "./migrations/dialect";

/**
 * Schema steps, applied in order; SQLite's PRAGMA user_version and PostgreSQL's schema_version record how
 * many ran. Never edit a step that has shipped: add a new file and list it last, so that a step number
 * means the same schema on either engine.
 */
export const migrations: readonly Step[] = [
  firstTables,
  queueIdsNeverReused,
  loginAttempts,
  guestLinks,
  oneWaitingTicketAndSharedCounts,
  knownDevices,
  repeatedRequests,
  uploadUsage,
  noticeNumAtJoin,
  liveEventOutbox,
  repeatedRequestsBound,
  guestLeaveAndComing,
  guestTexts,
  quotedWait,
  aheadAtTicket,
  sqliteIndexes,
  tableCounts,
  selfJoin,
  reportIndexes,
  queueEntryHistory,
];
