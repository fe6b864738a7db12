// Stand-ins of two browser services a headless Chromium cannot be made to answer at
// will: the position (with a refusal) and the screen wake lock. They answer as the
// web platform specifies, under both the web adapters and the plugins' web code.

let answer: { latitude: number; longitude: number; accuracy: number } | 'refused' = 'refused';

export function answerPosition(next: typeof answer): void {
  answer = next;
}

export function installShims(): void {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
        setTimeout(() => {
          if (answer === 'refused') fail?.({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
          else ok({ coords: { ...answer, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() } as GeolocationPosition);
        }, 0);
      },
    },
  });
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      async request() {
        const sentinel = new EventTarget() as EventTarget & { released: boolean; release(): Promise<void> };
        sentinel.released = false;
        sentinel.release = async () => {
          sentinel.released = true;
          held.delete(sentinel);
        };
        held.add(sentinel);
        return sentinel;
      },
    },
  });
}

const held = new Set<object>();
export const screenKeptOn = () => held.size > 0;

/** Page visibility as the browser reports it, for pause and resume. */
export function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
}
