/** Queue tickets: the server's record, and the form the app receives. */
import { CALLED_LABEL, waitingLabel } from './texts.ts';
import type { Language, LocalizedText } from './texts.ts';

/** Who asks: a hashed device token and/or a verified user id. */
export interface Owner {
  deviceKey?: string;
  uid?: string;
}

export type TicketStatus = 'WAITING' | 'CALLED' | 'DONE' | 'CANCELED';

export interface TicketRecord {
  id: string;
  number: string;
  serviceId: string;
  locationId: string;
  companyId: string;
  language: Language;
  status: TicketStatus;
  deviceKey?: string;
  uid?: string;
  ticketsToWait: number;
  averageTime: number;
  createdAt: Date;
  updatedAt: Date;
}

/** A ticket as the app receives it. */
export interface AppTicket {
  id: string;
  number: string;
  status: TicketStatus;
  serviceId: string;
  locationId: string;
  companyId: string;
  language: Language;
  ticketsToWait: number;
  label: LocalizedText;
  timestamp: string;
}

export type CalledView =
  | (AppTicket & { simulated: false })
  | { number: string; serviceId: string; status: 'CALLED'; simulated: true };

export function toAppTicket(ticket: TicketRecord): AppTicket {
  const seconds = ticket.ticketsToWait * ticket.averageTime;
  return {
    id: ticket.id,
    number: ticket.number,
    status: ticket.status,
    serviceId: ticket.serviceId,
    locationId: ticket.locationId,
    companyId: ticket.companyId,
    language: ticket.language,
    ticketsToWait: ticket.ticketsToWait,
    label: ticket.status === 'CALLED' ? CALLED_LABEL : waitingLabel(seconds),
    timestamp: ticket.updatedAt.toISOString(),
  };
}

export function isActive(ticket: TicketRecord): boolean {
  return ticket.status === 'WAITING' || ticket.status === 'CALLED';
}

/** The keys under which a ticket, or an owner asking for one, is found. */
export function ownerKeys(owner: Owner): string[] {
  const keys: string[] = [];
  if (owner.deviceKey) keys.push(`device:${owner.deviceKey}`);
  if (owner.uid) keys.push(`user:${owner.uid}`);
  return keys;
}

export function owns(owner: Owner, ticket: TicketRecord): boolean {
  return (
    (!!ticket.deviceKey && ticket.deviceKey === owner.deviceKey) ||
    (!!ticket.uid && ticket.uid === owner.uid)
  );
}
