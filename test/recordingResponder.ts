// An mDNS responder for tests: every packet it would send is encoded and decoded again, as it
// would cross the wire, and kept; packets "from the network" are handed in by the test.
import { EventEmitter } from 'node:events';
import dnsPacket, { type Answer, type Packet } from 'dns-packet';
import type { MdnsResponder } from '../desktop/homeServer/discovery/localDiscovery';

/** A responder that records every packet as it would go on the wire, decoded again. */
export class RecordingResponder extends EventEmitter implements MdnsResponder {
  readonly sent: Packet[] = [];
  destroyed = false;

  constructor(readonly reportError: (error: unknown) => void) {
    super();
  }

  respond(packet: { answers: Answer[]; additionals?: Answer[] }, callback?: () => void): void {
    this.record({ type: 'response', flags: dnsPacket.AUTHORITATIVE_ANSWER, ...packet });
    if (callback) process.nextTick(callback);
  }

  query(packet: { questions: Array<{ name: string; type: 'ANY' | 'A' }> }): void {
    this.record({ type: 'query', questions: packet.questions as Packet['questions'] });
  }

  destroy(): void {
    this.destroyed = true;
  }

  private record(packet: Packet): void {
    if (this.destroyed) throw new Error('sent after destroy');
    this.sent.push(dnsPacket.decode(dnsPacket.encode(packet)));
  }

  responses(): Packet[] {
    return this.sent.filter((packet) => packet.type === 'response');
  }

  /** Delivers a packet from the network. */
  receive(packet: Packet): void {
    const decoded = dnsPacket.decode(dnsPacket.encode(packet));
    this.emit(decoded.type === 'query' ? 'query' : 'response', decoded);
  }
}

