/**
 * The modules of what the board opens after a tap, fetched at that tap or once the board has its list
 * (the board preloads them), never before the board is on screen: the sheets and dialogs of the ticket
 * and of a party's actions, and the ticket card with its QR encoder.
 */
export const boardOverlaysModule = () => import("./board-overlays");
export const ticketCardModule = () => import("./ticket-card");
