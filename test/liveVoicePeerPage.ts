// The fake provider's media peer, run in its own page of the test browser: it answers the offer
// that the fake OpenAI received, keeps both descriptions to loopback candidates, listens to the
// client's microphone with an analyser, speaks with an oscillator switched on and off, and sends
// and records the "oai-events" data-channel messages.

/** An SDP text with only its UDP candidates on 127.0.0.1. */
export function loopbackOnly(sdp: string): string {
  return sdp
    .split('\r\n')
    .filter((line) => !line.startsWith('a=candidate:') || (/ udp /i.test(line) && line.includes(' 127.0.0.1 ')))
    .join('\r\n');
}

function gathered(peer: RTCPeerConnection): Promise<void> {
  if (peer.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    peer.addEventListener('icegatheringstatechange', () => {
      if (peer.iceGatheringState === 'complete') resolve();
    });
  });
}

class LivePeer {
  readonly connection = new RTCPeerConnection();
  readonly received: unknown[] = [];
  channel: RTCDataChannel | null = null;
  channelState = 'none';
  offerSdp = '';
  answerSdp = '';
  private readonly audio = new AudioContext();
  private readonly voice = this.audio.createGain();
  private micAnalyser: AnalyserNode | null = null;
  private readonly opened: Promise<void>;

  constructor() {
    const oscillator = this.audio.createOscillator();
    oscillator.frequency.value = 330;
    this.voice.gain.value = 0;
    const out = this.audio.createMediaStreamDestination();
    oscillator.connect(this.voice).connect(out);
    oscillator.start();
    for (const track of out.stream.getTracks()) this.connection.addTrack(track, out.stream);
    this.opened = new Promise((resolve) => {
      this.connection.ondatachannel = (event) => {
        const channel = event.channel;
        this.channel = channel;
        this.channelState = channel.readyState;
        channel.onopen = () => {
          this.channelState = 'open';
          resolve();
        };
        channel.onclose = () => (this.channelState = 'closed');
        channel.onmessage = (message) => {
          try {
            this.received.push(JSON.parse(String(message.data)));
          } catch {
            this.received.push({ unparsed: String(message.data) });
          }
        };
        if (channel.readyState === 'open') resolve();
      };
    });
    this.connection.ontrack = (event) => {
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      // Chromium feeds a remote stream into WebAudio only while a media element plays it.
      const element = new Audio();
      element.muted = true;
      element.srcObject = stream;
      void element.play().catch(() => undefined);
      const analyser = this.audio.createAnalyser();
      analyser.fftSize = 2048;
      this.audio.createMediaStreamSource(stream).connect(analyser);
      this.micAnalyser = analyser;
    };
  }

  async answer(offer: string): Promise<string> {
    this.offerSdp = loopbackOnly(offer);
    await this.connection.setRemoteDescription({ type: 'offer', sdp: this.offerSdp });
    await this.connection.setLocalDescription(await this.connection.createAnswer());
    await gathered(this.connection);
    this.answerSdp = loopbackOnly(this.connection.localDescription?.sdp ?? '');
    return this.answerSdp;
  }

  waitOpen(): Promise<void> {
    return this.opened;
  }

  send(event: unknown): void {
    this.channel?.send(typeof event === 'string' ? event : JSON.stringify(event));
  }

  tone(on: boolean): void {
    this.voice.gain.value = on ? 0.6 : 0;
  }

  /** The loudest sample of the client's microphone now, as distance from the silent 128. */
  micLevel(): number {
    if (!this.micAnalyser) return -1;
    const samples = new Uint8Array(this.micAnalyser.fftSize);
    this.micAnalyser.getByteTimeDomainData(samples);
    return samples.reduce((loudest, sample) => Math.max(loudest, Math.abs(sample - 128)), 0);
  }

  closeChannel(): void {
    this.channel?.close();
  }

  close(): void {
    this.channel?.close();
    this.connection.close();
    void this.audio.close();
  }
}

const peers: LivePeer[] = [];

Object.assign(window, {
  __livePeers: peers,
  __livePeerAnswer: async (offer: string) => {
    const peer = new LivePeer();
    peers.push(peer);
    return peer.answer(offer);
  },
});
