// Packaged sounds through Web Audio. Each asset is fetched from the app's own origin
// and decoded once. Browsers keep an AudioContext suspended until the user acts, so
// the first gesture resumes it.
import type { SoundPlayer, SoundPort } from '../ports';

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

export class WebSound implements SoundPort {
  private context: AudioContext | null = null;
  private buffers = new Map<string, Promise<AudioBuffer | null>>();

  constructor() {
    const resume = () => {
      void this.audio()?.resume().catch(() => undefined);
      for (const g of GESTURES) document.removeEventListener(g, resume, true);
    };
    for (const g of GESTURES) document.addEventListener(g, resume, true);
  }

  createPlayer(asset: string): SoundPlayer {
    void this.load(asset);
    return { play: () => void this.play(asset) };
  }

  async play(asset: string): Promise<void> {
    const ctx = this.audio();
    const buffer = await this.load(asset);
    if (!ctx || !buffer) return;
    if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(ctx.destination);
    source.start();
  }

  private audio(): AudioContext | null {
    if (!this.context && typeof AudioContext !== 'undefined') this.context = new AudioContext();
    return this.context;
  }

  /** A sound that cannot be had stays silent; the app goes on. */
  private load(asset: string): Promise<AudioBuffer | null> {
    let buffer = this.buffers.get(asset);
    if (!buffer) {
      buffer = this.fetchAndDecode(asset)
        .catch(() => null)
        .then((b) => {
          if (!b) this.buffers.delete(asset); // try again at the next play
          return b;
        });
      this.buffers.set(asset, buffer);
    }
    return buffer;
  }

  private async fetchAndDecode(asset: string): Promise<AudioBuffer | null> {
    const ctx = this.audio();
    if (!ctx) return null;
    const reply = await fetch(new URL(asset, document.baseURI));
    if (!reply.ok) return null;
    return ctx.decodeAudioData(await reply.arrayBuffer());
  }
}
