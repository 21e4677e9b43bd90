/** sent once a reservation has moved; the pages showing reservations load them again */
export const MOVED_EVENT = 'reservationMoved'
