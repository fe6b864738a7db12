import { DEVICE_ID_KEY, type DeviceInfo, type DevicePort, type SettingsPort } from '../ports';
import { WebSettings } from './settings';

export interface AgentFacts {
  model: string;
  osVersion: string;
  platform: 'iOS' | 'Android';
}

/** Model, OS version and platform name read from a user agent. iPadOS presents
 *  itself as a Mac, so a Mac with a touch screen counts as iOS. */
export function describeAgent(ua: string, maxTouchPoints = 0): AgentFacts {
  const ios = /iPhone|iPad|iPod/.exec(ua);
  if (ios) return { model: ios[0], osVersion: dotted(/OS (\d+(?:_\d+)*)/.exec(ua)?.[1]), platform: 'iOS' };
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(ua);
  if (mac && maxTouchPoints > 1) return { model: 'iPad', osVersion: dotted(/Version\/(\d+(?:\.\d+)*)/.exec(ua)?.[1]), platform: 'iOS' };
  const android = /Android (\d+(?:\.\d+)*)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) return { model: androidModel(android[2]), osVersion: android[1], platform: 'Android' };
  return { model: desktopModel(ua), osVersion: desktopVersion(ua, mac?.[1]), platform: 'Android' };
}

function dotted(v: string | undefined): string {
  return (v ?? '').replace(/_/g, '.');
}

function androidModel(part: string | undefined): string {
  // Chrome's reduced agent says "K" instead of the model.
  const model = (part ?? '').replace(/\s*Build\/.*$/, '').trim();
  return model && model !== 'K' ? model : 'Android';
}

function desktopModel(ua: string): string {
  if (/Edg\//.test(ua)) return 'Edge';
  if (/Firefox\//.test(ua)) return 'Firefox';
  if (/Chrom(e|ium)\//.test(ua)) return 'Chrome';
  if (/Safari\//.test(ua)) return 'Safari';
  return 'Browser';
}

function desktopVersion(ua: string, mac: string | undefined): string {
  if (mac) return dotted(mac);
  return /Windows NT (\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? '';
}

function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; this is the same version-4 layout.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The browser as a device: ready with the DOM; a UUID made once per app stands in
 *  for the hardware identifier. */
export class WebDevice implements DevicePort {
  private ready = false;
  private handlers: (() => void)[] = [];
  private identity: DeviceInfo | null = null;

  constructor(private readonly settings: SettingsPort = new WebSettings()) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => this.fire(), { once: true });
    else this.ready = true;
  }

  onReady(handler: () => void): void {
    if (this.ready) handler();
    else this.handlers.push(handler);
  }

  info(): DeviceInfo | null {
    if (!this.identity) {
      const facts = describeAgent(navigator.userAgent, navigator.maxTouchPoints);
      this.identity = { uuid: this.storedUuid(), model: facts.model, osVersion: facts.osVersion, platform: facts.platform };
    }
    return this.identity;
  }

  private fire(): void {
    this.ready = true;
    const list = this.handlers;
    this.handlers = [];
    for (const h of list) h();
  }

  private storedUuid(): string {
    return storedDeviceId(this.settings);
  }
}

/** The identifier a device without a hardware one made for itself, made on first use.
 *  Without storage the identity lasts for this run only. */
export function storedDeviceId(settings: SettingsPort): string {
  const kept = settings.get(DEVICE_ID_KEY);
  if (kept) return kept;
  const made = newUuid();
  settings.set(DEVICE_ID_KEY, made);
  return made;
}
