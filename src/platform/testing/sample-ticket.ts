import type { GuestTicket } from "../ticket-print";

/** A ticket as a busy evening's desk would print it. */
export const sampleTicket: GuestTicket = {
  storeName: "人民路店",
  number: "A012",
  tableName: "小桌(1-4人)",
  partySize: 3,
  ahead: 2,
  waitMinutes: 25,
  takenAt: new Date(2026, 11, 21, 18, 5).getTime(),
  guestUrl: "http://127.0.0.1:8080/guest/q3JxV8mWkT0bH2sYcZ1aEw",
  footer: "欢迎光临，过号请重新取号",
};
