/**
 * A minimal DNS server on loopback UDP for the reachability test: while `control.online` is true every A
 * question is answered with 127.0.0.1; while it is false every question is answered with SERVFAIL (or REFUSED),
 * which a resolver reports at once (ESERVFAIL / EREFUSED) instead of waiting for a time-out.
 * The host uses it through NELVIA_DNS_SERVER=<address>. Switched in code through `control`, or over HTTP on a
 * side port: POST <controlUrl>/__control with a JSON patch (see {@link DnsServerPatch}), GET for the state.
 */
import { createSocket, type RemoteInfo } from 'node:dgram';
import { closeServer, listenOnLoopback, StandInControl, sendJson, standInServer } from '../stub';

/** The answer code while offline. */
export type OfflineAnswer = 'SERVFAIL' | 'REFUSED';

export interface DnsServerPatch {
  /** Back online with SERVFAIL for offline and an empty question log (applied first). */
  reset?: boolean;
  online?: boolean;
  offlineAnswer?: OfflineAnswer;
}

interface DnsServerState {
  online: boolean;
  offlineAnswer: OfflineAnswer;
}

export class DnsServerControl extends StandInControl<DnsServerState, DnsServerPatch> {
  constructor() {
    super(() => ({ online: true, offlineAnswer: 'SERVFAIL' }));
  }

  get online(): boolean {
    return this.state.online;
  }

  set online(online: boolean) {
    this.state.online = online;
  }

  get offlineAnswer(): OfflineAnswer {
    return this.state.offlineAnswer;
  }

  set offlineAnswer(answer: OfflineAnswer) {
    this.state.offlineAnswer = answer;
  }

  /** The names asked, oldest first. */
  get questions(): string[] {
    return this.requests;
  }

  protected change(patch: DnsServerPatch): void {
    if (patch.online !== undefined) this.online = Boolean(patch.online);
    if (patch.offlineAnswer === 'SERVFAIL' || patch.offlineAnswer === 'REFUSED')
      this.offlineAnswer = patch.offlineAnswer;
  }

  override snapshot() {
    return { ...this.state, questions: [...this.requests] };
  }
}

export interface DnsServer {
  /** "127.0.0.1:<port>", the form `dns.Resolver.setServers` and NELVIA_DNS_SERVER take. */
  address: string;
  /** Base address of the HTTP control side port, without a trailing "/". */
  controlUrl: string;
  control: DnsServerControl;
  close(): Promise<void>;
}

const TYPE_A = 1;
const CLASS_IN = 1;
const rcodes = { NOERROR: 0, FORMERR: 1, SERVFAIL: 2, NOTIMP: 4, REFUSED: 5 } as const;

interface Question {
  name: string;
  type: number;
  klass: number;
  /** Offset just past the question, so it can be copied into the answer as it was sent. */
  end: number;
}

/** The single question of a query, or null when the message is not one well-formed question. */
export function parseQuestion(message: Buffer): Question | null {
  if (message.length < 12 || message.readUInt16BE(4) !== 1) return null;
  const labels: string[] = [];
  let offset = 12;
  for (;;) {
    const length = message[offset];
    if (length === undefined) return null;
    offset++;
    if (length === 0) break;
    // Compression pointers (0xC0) and the reserved label types have no place in a question.
    if (length > 63 || offset + length > message.length) return null;
    labels.push(message.toString('latin1', offset, offset + length));
    offset += length;
  }
  if (offset + 4 > message.length) return null;
  return {
    name: labels.join('.'),
    type: message.readUInt16BE(offset),
    klass: message.readUInt16BE(offset + 2),
    end: offset + 4,
  };
}

/** The answer to `query`: the header and question sent back, with one A record when `address` is given. */
export function buildResponse(
  query: Buffer,
  question: Question | null,
  rcode: number,
  address?: string,
): Buffer {
  const questionBytes = question ? query.subarray(12, question.end) : Buffer.alloc(0);
  const header = Buffer.alloc(12);
  header.writeUInt16BE(query.readUInt16BE(0), 0);
  const queryFlags = query.readUInt16BE(2);
  const opcode = queryFlags & 0x7800;
  const recursionDesired = queryFlags & 0x0100;
  // QR, the query's opcode and RD, authoritative, recursion available.
  header.writeUInt16BE(0x8000 | opcode | 0x0400 | recursionDesired | 0x0080 | rcode, 2);
  header.writeUInt16BE(question ? 1 : 0, 4);
  header.writeUInt16BE(address ? 1 : 0, 6);
  if (!address) return Buffer.concat([header, questionBytes]);
  const record = Buffer.alloc(16);
  record.writeUInt16BE(0xc00c, 0); // the name: a pointer to the question's name
  record.writeUInt16BE(TYPE_A, 2);
  record.writeUInt16BE(CLASS_IN, 4);
  // A TTL of 0 keeps resolvers from caching, so going offline shows at the very next look-up.
  record.writeUInt32BE(0, 6);
  record.writeUInt16BE(4, 10);
  address.split('.').forEach((part, i) => {
    record[12 + i] = Number(part);
  });
  return Buffer.concat([header, questionBytes, record]);
}

function answer(query: Buffer, control: DnsServerControl): Buffer | null {
  // Too short even for a header: nothing to answer to.
  if (query.length < 12 || (query.readUInt16BE(2) & 0x8000) !== 0) return null;
  const question = parseQuestion(query);
  if (!question) return buildResponse(query, null, rcodes.FORMERR);
  control.questions.push(question.name);
  if ((query.readUInt16BE(2) & 0x7800) !== 0) return buildResponse(query, question, rcodes.NOTIMP);
  if (!control.online) return buildResponse(query, question, rcodes[control.offlineAnswer]);
  if (question.type === TYPE_A && question.klass === CLASS_IN)
    return buildResponse(query, question, rcodes.NOERROR, '127.0.0.1');
  // Other record types exist for no name here: an empty, successful answer.
  return buildResponse(query, question, rcodes.NOERROR);
}

export async function startDnsServer(
  options: { port?: number; controlPort?: number } = {},
): Promise<DnsServer> {
  const control = new DnsServerControl();

  const socket = createSocket('udp4');
  socket.on('message', (message: Buffer, from: RemoteInfo) => {
    const response = answer(message, control);
    if (response) socket.send(response, from.port, from.address);
  });
  // A send to a client that went away must not end the server.
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.port ?? 0, '127.0.0.1', () => {
      socket.off('error', reject);
      resolve();
    });
  });

  const side = standInServer(control, (_request, response) =>
    sendJson(response, 404, { error: 'not found' }),
  );
  const sidePort = await listenOnLoopback(side, options.controlPort);

  return {
    address: `127.0.0.1:${socket.address().port}`,
    controlUrl: `http://127.0.0.1:${sidePort}`,
    control,
    async close() {
      await Promise.all([closeServer(side), new Promise<void>((resolve) => socket.close(() => resolve()))]);
    },
  };
}
