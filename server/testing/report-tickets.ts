/** The past tickets the demo's history is made with, for tests that seed a store's past of their own. */
export {
  insertClearedTickets,
  insertTickets,
  type Outcome,
  type PastTicket,
  type SeededWeek,
  seededRandom,
  seedReportWeek,
} from "../app/past-tickets";
