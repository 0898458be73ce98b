/** A notice from the bookings server: a failure or an error for the store. */
export interface BookingsAction {
  type: string;
  info?: unknown;
}

/** One entry of a "slots" answer. */
export interface Slot {
  date: string;
  time: string;
  /** Free places; 0 means the slot is full. */
  available: number;
}

/** The user of a request: `id` is never set by the application and goes as null. */
export interface BookingsFirebase {
  id: string | null;
  token: string | null;
}

/** The identity that goes with a handshake. */
export interface HandshakeFirebase {
  deviceToken?: string | null;
  userToken?: string | null;
}

/** Every message on the bookings channel, in both directions. */
export interface BookingsMessage {
  type?: string;
  data?: unknown;
  firebase?: BookingsFirebase | HandshakeFirebase;
  action?: BookingsAction;
}
