/** The app-server end of "ovindra:app" and "ovindra:log". */
import type { Server, Socket } from 'socket.io';
import { incomingProblem } from '../socket-server.ts';
import {
  CATALOGUE_INTERVAL_MS,
  encodeEvent,
  JsonOnce,
  OrderedSend,
  sendEncoded,
  SlicedPush,
} from './broadcast.ts';
import type { EncodedMessage } from './broadcast.ts';
import { deviceKey } from '../identity.ts';
import type { VerifyToken } from '../identity.ts';
import { WindowCounter } from '../limits.ts';
import type { Limits } from '../limits.ts';
import { cleanLine, describeError } from '../log.ts';
import type { Logger } from '../log.ts';
import { AppMessageIn, describeIssues, MAX_MESSAGE_CHARS } from './messages.ts';
import type { FirebaseIn, TicketIn } from './messages.ts';
import type { DeviceRecord, Office, RequestResult } from './office.ts';
import { toAppTicket } from './tickets.ts';
import type { Owner, TicketRecord } from './tickets.ts';
import { HELP_INFO, toLanguage } from './texts.ts';

export const APP_EVENT = 'ovindra:app';
export const LOG_EVENT = 'ovindra:log';

/** One connected socket and who it speaks for. */
interface Peer {
  socket: Socket;
  name: string;
  deviceKey?: string;
  uid?: string;
  paused: boolean;
  handshaken: boolean;
  device?: DeviceRecord;
  version?: string;
  connectedAt: string;
  chain: Promise<void>;
  /** The remote address of the connection (no proxy stands in front). */
  address: string;
  /** Times a bound device token was replaced since the last handshake began. */
  deviceChanges: number;
  log: { windowStart: number; lines: number; dropped: number };
}

/** A connected socket as the control API lists it: no tokens. */
export interface DeviceView {
  id: string;
  connectedAt: string;
  handshaken: boolean;
  hasDeviceToken: boolean;
  signedIn: boolean;
  userId?: string;
  paused: boolean;
  device?: DeviceRecord;
  version?: string;
}

export interface AppChannelOptions {
  io: Server;
  office: Office;
  verifyToken: VerifyToken;
  log: Logger;
  /** Shortest gap between two catalogue broadcasts. */
  broadcastIntervalMs?: number;
  /** Sockets written per turn of the event loop by a catalogue broadcast. */
  broadcastSlice?: number;
  limits: Limits;
  now?: () => Date;
}

const deviceRoom = (key: string) => `device:${key}`;
const userRoom = (uid: string) => `user:${uid}`;

export class AppChannel {
  #io: Server;
  #office: Office;
  #verifyToken: VerifyToken;
  #log: Logger;
  #now: () => Date;
  #peers = new Map<string, Peer>();
  #limits: Limits;
  #identityChanges: WindowCounter;
  /** The catalogue's JSON, made once per change for every handshake and broadcast. */
  #catalogue = new JsonOnce<unknown>();
  #pushed: { json: string; message: EncodedMessage } | undefined;
  #push: SlicedPush<Peer, EncodedMessage>;
  /** Tickets and answers to devices, in order per device and user. */
  #mail: OrderedSend;

  constructor(options: AppChannelOptions) {
    this.#io = options.io;
    this.#office = options.office;
    this.#verifyToken = options.verifyToken;
    this.#log = options.log;
    this.#now = options.now ?? (() => new Date());
    this.#limits = options.limits;
    this.#identityChanges = new WindowCounter(60_000, this.#limits.identityChangesPerMinute, () =>
      this.#now().getTime(),
    );
    // Every process sends its own clients the catalogue as it knows it.
    this.#push = new SlicedPush({
      recipients: () => [...this.#peers.values()],
      message: () => this.#catalogueMessage(),
      send: (peer, message) => sendEncoded(peer.socket, message),
      intervalMs: options.broadcastIntervalMs ?? CATALOGUE_INTERVAL_MS,
      sliceSize: options.broadcastSlice,
      onError: (error) =>
        this.#log.error(`app: catalogue broadcast failed: ${describeError(error)}`),
    });
    this.#mail = new OrderedSend({
      onError: (error) => this.#log.error(`app: ticket not sent: ${describeError(error)}`),
    });
    this.#io.on('connection', (socket) => this.#connect(socket));
    this.#office.listen({
      ticket: (ticket, moved) => this.#sendTicket(ticket, moved),
      catalogue: () => this.#push.changed(),
    });
  }

  close(): void {
    this.#push.close();
    this.#mail.close();
  }

  devices(): DeviceView[] {
    return [...this.#peers.values()].map((peer) => {
      const view: DeviceView = {
        id: peer.socket.id,
        connectedAt: peer.connectedAt,
        handshaken: peer.handshaken,
        hasDeviceToken: !!peer.deviceKey,
        signedIn: !!peer.uid,
        paused: peer.paused,
      };
      if (peer.uid) view.userId = peer.uid;
      if (peer.device) view.device = peer.device;
      if (peer.version) view.version = peer.version;
      return view;
    });
  }

  /** Sends an action to every connected socket; returns how many there were. */
  sendAction(action: { type: string; info?: unknown }): number {
    this.#io.emit(APP_EVENT, { action });
    return this.#peers.size;
  }

  #connect(socket: Socket): void {
    const peer: Peer = {
      socket,
      name: socket.id.slice(0, 8),
      paused: false,
      handshaken: false,
      connectedAt: this.#now().toISOString(),
      chain: Promise.resolve(),
      address: socket.handshake.address,
      deviceChanges: 0,
      log: { windowStart: this.#now().getTime(), lines: 0, dropped: 0 },
    };
    this.#peers.set(socket.id, peer);
    this.#log.info(`app: ${peer.name} connected (${this.#peers.size} now)`);
    // Messages of one socket are handled in order, also across token checks.
    socket.on(APP_EVENT, (raw: unknown) => {
      peer.chain = peer.chain
        .then(() => this.#onMessage(peer, raw))
        .catch((error) =>
          this.#log.error(`app: ${peer.name} message failed: ${describeError(error)}`),
        );
    });
    socket.on(LOG_EVENT, (raw: unknown) => this.#appLog(peer, raw));
    socket.on('disconnect', (reason) => {
      this.#peers.delete(socket.id);
      this.#identityChanges.forget(socket.id);
      this.#logDropped(peer);
      this.#log.info(`app: ${peer.name} disconnected (${reason})`);
    });
  }

  /** Writes an app log line, up to a number per minute; the rest are counted in one line. */
  #appLog(peer: Peer, raw: unknown): void {
    if (typeof raw !== 'string') {
      this.#log.warn(`app: ${peer.name} log line dropped: not text`);
      return;
    }
    const window = peer.log;
    const now = this.#now().getTime();
    if (now - window.windowStart >= 60_000) {
      this.#logDropped(peer);
      window.windowStart = now;
      window.lines = 0;
    }
    if (window.lines >= this.#limits.logLinesPerMinute) {
      window.dropped++;
      return;
    }
    window.lines++;
    this.#log.info(`app log ${peer.name}: ${cleanLine(raw, this.#limits.logLineChars)}`);
  }

  #logDropped(peer: Peer): void {
    if (!peer.log.dropped) return;
    this.#log.warn(
      `app: ${peer.name} ${peer.log.dropped} log lines dropped ` +
        `(more than ${this.#limits.logLinesPerMinute} a minute)`,
    );
    peer.log.dropped = 0;
  }

  async #onMessage(peer: Peer, raw: unknown): Promise<void> {
    const problem = incomingProblem(raw, MAX_MESSAGE_CHARS);
    if (problem) return this.#drop(peer, problem);
    const parsed = AppMessageIn.safeParse(raw);
    if (!parsed.success) return this.#drop(peer, describeIssues(parsed.error));
    const message = parsed.data;
    if (message.handshake) await this.#handshake(peer, message);
    else if (message.firebase) await this.#identify(peer, message.firebase, false);
    if (message.ticket) await this.#ticket(peer, message.ticket);
    if (message.action) {
      const action = message.action;
      if (action.type === 'HELP') {
        const sender = peer.deviceKey
          ? `device:${peer.deviceKey}`
          : peer.uid
            ? `user:${peer.uid}`
            : `address:${peer.address}`;
        const kept = this.#office.addHelpRequest(
          {
            phone: action.info.phone,
            ...(peer.device ? { device: peer.device } : {}),
            ...(peer.uid ? { userId: peer.uid } : {}),
            hasDeviceToken: !!peer.deviceKey,
          },
          sender,
        );
        if (kept) this.#log.info(`app: ${peer.name} asks for a call-back`);
        else this.#log.warn(`app: ${peer.name} call-back request dropped: too many this hour`);
      } else {
        peer.paused = action.type === 'PAUSE';
        this.#log.info(`app: ${peer.name} ${peer.paused ? 'paused' : 'resumed'}`);
      }
    }
  }

  #drop(peer: Peer, why: string): void {
    this.#log.warn(`app: ${peer.name} message dropped: ${why}`);
  }

  async #handshake(peer: Peer, message: AppMessageIn): Promise<void> {
    await this.#identify(peer, message.firebase ?? {}, true);
    const device = message.handshake?.device;
    if (device) peer.device = device;
    if (message.handshake?.version) peer.version = message.handshake.version;
    peer.handshaken = true;
    // A ticket being written is told of only once it is; one another process wrote, too.
    // Without the database the answer comes from what this process knows.
    await this.#office
      .refresh()
      .catch((error) =>
        this.#log.warn(`app: ${peer.name} handshake answered from memory: ${describeError(error)}`),
      );
    const current = this.#office.current(this.#owner(peer));
    // {action, companies, handshake, ticket?} as JSON, with the catalogue's text made once.
    const fields = [
      `"action":${JSON.stringify({ type: 'HELP', info: HELP_INFO })}`,
      `"companies":${this.#catalogue.json(this.#office.companies())}`,
      `"handshake":${JSON.stringify({ server: 'ovindra-reference', time: this.#now().toISOString() })}`,
    ];
    if (current) fields.push(`"ticket":${JSON.stringify(toAppTicket(current))}`);
    const answer = encodeEvent(APP_EVENT, `{${fields.join(',')}}`);
    this.#toPeer(peer, () => sendEncoded(peer.socket, answer));
    this.#log.info(
      `app: ${peer.name} handshake (app ${cleanLine(peer.version ?? '?', 20)}, ` +
        `device token ${peer.deviceKey ? 'yes' : 'no'}, signed in ${peer.uid ? 'yes' : 'no'})`,
    );
  }

  /**
   * Binds the socket to the tokens it sends. A handshake states the whole identity; other
   * messages change only the tokens they carry. A token that does not verify means signed out.
   */
  async #identify(peer: Peer, firebase: FirebaseIn, whole: boolean): Promise<void> {
    if (whole) peer.deviceChanges = 0;
    if (whole || 'deviceToken' in firebase) {
      const token = firebase.deviceToken;
      const key = token ? deviceKey(token) : undefined;
      if (key && key !== peer.deviceKey && !this.#mayBind(peer)) {
        this.#log.warn(`app: ${peer.name} device token change refused: too many`);
      } else {
        this.#rebind(peer, 'device', key);
      }
    }
    if (whole || 'userToken' in firebase) {
      const token = firebase.userToken;
      const user = token ? await this.#verify(token) : null;
      this.#rebind(peer, 'user', user?.uid);
    }
  }

  /**
   * No stream of identities: a bound device token is replaced at most once per handshake, and
   * a socket takes up only a few new tokens a minute.
   */
  #mayBind(peer: Peer): boolean {
    const replacing = !!peer.deviceKey;
    if (replacing && peer.deviceChanges >= 1) return false;
    if (!this.#identityChanges.take(peer.socket.id)) return false;
    if (replacing) peer.deviceChanges++;
    return true;
  }

  async #verify(token: string) {
    try {
      return await this.#verifyToken(token);
    } catch (error) {
      this.#log.warn(`app: token check failed: ${describeError(error).slice(0, 80)}`);
      return null;
    }
  }

  #rebind(peer: Peer, kind: 'device' | 'user', value: string | undefined): void {
    const old = kind === 'device' ? peer.deviceKey : peer.uid;
    if (old === value) return;
    const room = kind === 'device' ? deviceRoom : userRoom;
    if (old) peer.socket.leave(room(old));
    if (value) peer.socket.join(room(value));
    if (kind === 'device') peer.deviceKey = value;
    else peer.uid = value;
  }

  #owner(peer: Peer): Owner {
    const owner: Owner = {};
    if (peer.deviceKey) owner.deviceKey = peer.deviceKey;
    if (peer.uid) owner.uid = peer.uid;
    return owner;
  }

  async #ticket(peer: Peer, ticket: TicketIn): Promise<void> {
    if (ticket.status === 'REQUEST') {
      if (!ticket.serviceId) return this.#drop(peer, 'ticket request without serviceId');
      const language = toLanguage(ticket.language);
      const result = await this.#office
        .request(this.#owner(peer), ticket.serviceId, language)
        .catch((error: unknown): RequestResult => {
          // Not written, so not promised: the app shows its error and may ask again.
          this.#log.error(`app: ${peer.name} ticket not stored: ${describeError(error)}`);
          return { kind: 'failed', reason: 'not stored' };
        });
      if (result.kind === 'failed') {
        this.#log.info(`app: ${peer.name} ticket refused: ${result.reason}`);
        this.#emitTo(peer, { ticket: { status: 'FAILED', serviceId: ticket.serviceId, language } });
      } else if (result.created) {
        this.#log.info(
          `app: ${peer.name} took ${result.ticket.number} for ${result.ticket.serviceId}`,
        );
      } else {
        this.#emitTo(peer, { ticket: toAppTicket(result.ticket) });
      }
      return;
    }
    if (!ticket.id) return this.#drop(peer, `${ticket.status} without ticket id`);
    const result = await this.#office.finish(this.#owner(peer), ticket.id, ticket.status);
    if (!result) {
      // Unknown here (or not this socket's): answered as ended, so that the app lets it go.
      this.#log.info(`app: ${peer.name} ${ticket.status} for a ticket it does not hold`);
      const status = ticket.status === 'DONE' ? 'DONE' : 'CANCELED';
      this.#emitTo(peer, { ticket: { ...ticket, status } });
      return;
    }
    if (!result.changed) this.#emitTo(peer, { ticket: toAppTicket(result.ticket) });
    this.#log.info(`app: ${peer.name} ${ticket.status} ${result.ticket.number}`);
  }

  /**
   * Every socket of the ticket's device and of its user gets the ticket. One that only moved up
   * its line is one of many that a step or a cancel moves: those go out in slices, and one
   * still waiting gives way to the ticket's next state.
   */
  #sendTicket(ticket: TicketRecord, moved: boolean): void {
    const rooms: string[] = [];
    if (ticket.deviceKey) rooms.push(deviceRoom(ticket.deviceKey));
    if (ticket.uid) rooms.push(userRoom(ticket.uid));
    if (!rooms.length) return;
    // Made when its turn comes, from the office's copy: a step moves every ticket of a line,
    // and their messages go out in slices.
    const send = () => this.#io.to(rooms).emit(APP_EVENT, { ticket: toAppTicket(ticket) });
    this.#mail.post(rooms, send, moved, ticket.id);
  }

  /** An answer to one socket, after what is still on its way to its device or user. */
  #toPeer(peer: Peer, send: () => void): void {
    const keys: string[] = [];
    if (peer.deviceKey) keys.push(deviceRoom(peer.deviceKey));
    if (peer.uid) keys.push(userRoom(peer.uid));
    this.#mail.post(keys, send);
  }

  #emitTo(peer: Peer, message: unknown): void {
    this.#toPeer(peer, () => peer.socket.emit(APP_EVENT, message));
  }

  /** The catalogue broadcast `{companies}`, encoded once per catalogue. */
  #catalogueMessage(): EncodedMessage {
    const json = this.#catalogue.json(this.#office.companies());
    if (this.#pushed?.json !== json) {
      this.#pushed = { json, message: encodeEvent(APP_EVENT, `{"companies":${json}}`) };
    }
    return this.#pushed.message;
  }
}
