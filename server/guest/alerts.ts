import type { GuestView } from "../../contract/guest-view";
import type { PageTexts } from "./page-texts";

/** The guest page's worker, which shows the alerts' notifications while the browser is in the background. */
export const ALERT_WORKER_PATH = "/guest/alert-worker.js";

/** An alert: what it says, its tones (Hz, each a quarter second), its vibration, how loud it plays. */
interface Alert {
  readonly title: string;
  readonly body: string;
  readonly tones: readonly number[];
  readonly vibration: readonly number[];
  readonly volume: number;
}

const TONE_SECONDS = 0.25;

/** Which alert a change of the view asks for: each call, a softer one on becoming next, or none. */
export function alertFor(
  texts: Pick<PageTexts, "calledAlert" | "nextAlert">,
  before: GuestView | undefined,
  now: GuestView,
): Alert | undefined {
  if (now.state === "called" && (before?.state !== "called" || (now.calls ?? 0) > (before.calls ?? 0)))
    return {
      ...texts.calledAlert(now.queueNum),
      tones: [880, 660, 880, 660],
      vibration: [400, 200, 400, 200, 400],
      volume: 0.6,
    };
  const wasNext = before?.state === "waiting" && before.ahead === 0;
  if (now.state === "waiting" && now.ahead === 0 && !wasNext)
    return {
      ...texts.nextAlert(now.queueNum),
      tones: [660],
      vibration: [200],
      volume: 0.25,
    };
  return undefined;
}

/**
 * Sound, vibration and notifications, turned on by the guest's tap on "开启提醒": a browser plays no sound
 * and asks for no permission before one. Until then an alert is only what the page shows.
 */
export class GuestAlerts {
  private enabled = false;
  private audio: AudioContext | undefined;
  private worker: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined);

  constructor(
    private readonly control: HTMLButtonElement,
    private readonly texts: PageTexts,
  ) {
    control.textContent = texts.alertsOffer;
    control.addEventListener("click", () => this.enable());
  }

  private enable(): void {
    if (this.enabled) return;
    this.enabled = true;
    // An older phone's browser may have no Web Audio; it still vibrates and notifies.
    if (typeof AudioContext === "function") {
      this.audio = new AudioContext();
      void this.audio.resume();
    }
    this.control.textContent = this.texts.alertsOn;
    this.control.disabled = true;
    if ("serviceWorker" in navigator && "Notification" in window) {
      this.worker = Notification.requestPermission()
        .then((permission) =>
          permission === "granted" ? navigator.serviceWorker.register(ALERT_WORKER_PATH) : undefined,
        )
        .then((registration) => (registration ? navigator.serviceWorker.ready : undefined))
        .catch(() => undefined);
    }
  }

  /** Plays, vibrates and notifies for the alert the change asks for, as far as the guest allowed. */
  tell(before: GuestView | undefined, now: GuestView): void {
    // Offered while there is a turn to wait for.
    this.control.hidden = now.state !== "waiting" && now.state !== "called";
    const alert = alertFor(this.texts, before, now);
    if (!alert || !this.enabled) return;
    if (this.audio) this.chime(this.audio, alert);
    navigator.vibrate?.([...alert.vibration]);
    void this.worker.then((registration) =>
      registration?.showNotification(alert.title, { body: alert.body }),
    );
  }

  private chime(audio: AudioContext, alert: Alert): void {
    const start = audio.currentTime;
    for (const [index, hz] of alert.tones.entries()) {
      const at = start + index * TONE_SECONDS;
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = hz;
      // A bell's shape: struck at once, fading out, so tones never click.
      gain.gain.setValueAtTime(alert.volume, at);
      gain.gain.exponentialRampToValueAtTime(0.001, at + TONE_SECONDS);
      tone.connect(gain).connect(audio.destination);
      tone.start(at);
      tone.stop(at + TONE_SECONDS);
    }
  }
}

/** The worker itself: it shows what the page asks, and a tap on a notification brings the page back. */
export const alertWorkerScript = `self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window" }).then((pages) => (pages[0] ? pages[0].focus() : undefined)),
  );
});
`;
