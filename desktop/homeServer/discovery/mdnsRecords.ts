// DNS-SD records of the services the home server publishes, and the answers to queries for them.
// Pure: the responder only carries the packets.
import type { Answer, Packet, Question } from 'dns-packet';

export interface ServiceRecordSpec {
  /** Instance name: one DNS label. */
  instance: string;
  /** Service type without underscore or protocol, e.g. "http". */
  type: string;
  host: string;
  port: number;
  txt: Record<string, string>;
}

const ADDRESS_TTL = 30;
const HOST_RECORD_TTL = 120;
const SHARED_TTL = 4500;
const SERVICE_LIST = '_services._dns-sd._udp.local';
/** A DNS label holds at most 63 bytes. */
export const MAX_LABEL_BYTES = 63;

export function serviceTypeName(type: string): string {
  return `_${type}._tcp.local`;
}

export function instanceFqdn(service: Pick<ServiceRecordSpec, 'instance' | 'type'>): string {
  return `${service.instance}.${serviceTypeName(service.type)}`;
}

/**
 * A record name that goes on the wire as the labels it shows: a dot inside an instance name
 * would split it, so dots become hyphens; a name too long for one label loses the end of its
 * middle part, keeping `keepTail` (its distinguishing end) whole.
 */
export function instanceLabel(text: string, keepTail = ''): string {
  let head = text.replace(/\./g, '-');
  const tail = keepTail.replace(/\./g, '-');
  while (Buffer.byteLength(head + tail) > MAX_LABEL_BYTES && head.length > 0) head = head.slice(0, -1);
  return head + tail;
}

function txtData(txt: Record<string, string>): Buffer[] {
  return Object.entries(txt).map(([key, value]) => Buffer.from(`${key}=${value}`, 'utf8'));
}

function recordKey(record: Answer): string {
  const data = 'data' in record ? record.data : '';
  return `${record.name.toLowerCase()}|${record.type}|${JSON.stringify(data)}`;
}

/**
 * The records of the services, in publication order, with one A record per address for each
 * service's host (TTL 30) and no AAAA. Records two services share appear once.
 */
export function publicationRecords(services: ServiceRecordSpec[], addresses: string[]): Answer[] {
  const records: Answer[] = [];
  const seen = new Set<string>();
  const add = (record: Answer) => {
    const key = recordKey(record);
    if (seen.has(key)) return;
    seen.add(key);
    records.push(record);
  };
  for (const service of services) {
    const typeName = serviceTypeName(service.type);
    const fqdn = instanceFqdn(service);
    add({ name: SERVICE_LIST, type: 'PTR', ttl: SHARED_TTL, data: typeName });
    add({ name: typeName, type: 'PTR', ttl: SHARED_TTL, data: fqdn });
    add({ name: fqdn, type: 'SRV', ttl: HOST_RECORD_TTL, flush: true, data: { priority: 0, weight: 0, port: service.port, target: service.host } });
    add({ name: fqdn, type: 'TXT', ttl: SHARED_TTL, flush: true, data: txtData(service.txt) });
    for (const address of addresses) add({ name: service.host, type: 'A', ttl: ADDRESS_TTL, flush: true, data: address });
  }
  return records;
}

/** The same records with TTL 0: they withdraw exactly what was announced. */
export function goodbyeRecords(records: Answer[]): Answer[] {
  return records.map((record) => ({ ...record, ttl: 0 }) as Answer);
}

function sameName(a: string, b: string): boolean {
  return a.replace(/\.$/, '').toLowerCase() === b.replace(/\.$/, '').toLowerCase();
}

function matches(record: Answer, question: Question): boolean {
  return sameName(record.name, question.name) && ((question.type as string) === 'ANY' || question.type === record.type);
}

/**
 * The answer to a query from the records this server published, or null when none of its
 * questions names one of them: nothing else is ever answered.
 */
export function answerQuery(query: Packet, published: Answer[]): { answers: Answer[]; additionals: Answer[] } | null {
  const answers: Answer[] = [];
  const chosen = new Set<Answer>();
  for (const question of query.questions ?? []) {
    for (const record of published) {
      if (!chosen.has(record) && matches(record, question)) {
        chosen.add(record);
        answers.push(record);
      }
    }
  }
  if (answers.length === 0) return null;

  // The records a client needs next: an instance's SRV and TXT, a host's addresses.
  const additionals: Answer[] = [];
  const addNamed = (name: string, types: string[]) => {
    for (const record of published) {
      if (!chosen.has(record) && sameName(record.name, name) && types.includes(record.type)) {
        chosen.add(record);
        additionals.push(record);
      }
    }
  };
  for (const record of [...answers]) {
    if (record.type === 'PTR' && !sameName(record.name, SERVICE_LIST)) addNamed(record.data, ['SRV', 'TXT']);
  }
  for (const record of [...answers, ...additionals]) {
    if (record.type === 'SRV') addNamed(record.data.target, ['A']);
  }
  return { answers, additionals };
}

/** Whether a response claims `host` with a live record (a goodbye does not count). */
export function responseClaimsHost(response: Packet, host: string): boolean {
  const records = [...(response.answers ?? []), ...(response.additionals ?? []), ...(response.authorities ?? [])];
  return records.some((record) => sameName(record.name, host) && record.type !== 'OPT' && (record.ttl ?? 1) > 0);
}
