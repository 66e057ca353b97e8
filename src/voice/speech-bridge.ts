import { fillVoiceTemplate } from "../../contract/records/voice";
import { platformProvider } from "../core/platform-provider";
import { appProvider } from "../core/providers";
import { liveChannelProvider } from "../live/live-providers";
import { deviceChannel, deviceMethods } from "../platform/channels";
import { MethodChannel } from "../platform/method-channel";
import type { NativeHost } from "../platform/native-host";
import { type ToastController, toastProvider } from "../ui/toast";
import { callVoiceProvider } from "./call-voice";
import { noticeSettingProvider } from "./notice-setting-controller";

/** One waiting text: a call ("code", repeated as the notice settings say) or a broadcast (spoken once). */
export interface SpeechItem {
  readonly kind: "code" | "broadcast";
  readonly text: string;
}

interface SpeechBridgeDeps {
  readonly host: NativeHost;
  /** Where the loading message is shown while speech starts. */
  readonly toast: Pick<ToastController, "current" | "loading" | "dismiss">;
  /** How many times a call is spoken, read at the end of every pause. */
  readonly noticeNum: () => number;
  readonly log?: (line: string) => void;
}

const initialisingText = "语音初始化中...";

/** Before the channel opens, after each reply. */
const startDelayMs = 1000;
const pauseMs = 1000;

/** One play of `item` is with the engine; `plays` were made before it. */
interface PlayingState {
  readonly name: "playing";
  readonly item: SpeechItem;
  readonly plays: number;
}

/** The second after a reply; `plays` of `item` are made, and it may still have some left. */
interface PauseState {
  readonly name: "pause";
  readonly item: SpeechItem;
  readonly plays: number;
}

type SpeechState = { readonly name: "idle" } | PlayingState | PauseState;

const idle: SpeechState = { name: "idle" };

/**
 * Every spoken text of the app goes through here, one at a time, in the order announced. An item keeps
 * the bridge until its last play and the one-second pause after it are over: a call is played as often
 * as the notice settings say, a broadcast once, and whatever is announced meanwhile waits its turn.
 * Per item the bridge goes idle -> playing -> pause -> (playing again for a repeat | idle).
 */
export class SpeechBridge {
  private speechChannel: MethodChannel | undefined;
  private readonly waiting: SpeechItem[] = [];
  private current: SpeechState = idle;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: SpeechBridgeDeps) {
    this.log = deps.log ?? ((line) => console.info(line));
  }

  get state(): SpeechState {
    return this.current;
  }

  /** The items announced and not yet started, oldest first. */
  get speechQueue(): readonly SpeechItem[] {
    return this.waiting;
  }

  /**
   * Opens a new channel and prepares the engine behind a loading message; never fails, and leaves the
   * queue and the play under way alone. The loading message never covers or takes away another
   * message: a store start that failed to load has just said why, and that must stay readable.
   */
  async initSpeech(): Promise<void> {
    const { toast } = this.deps;
    if (toast.current.get()?.kind !== "text") toast.loading(initialisingText);
    const loading = toast.current.get();
    await new Promise((resolve) => setTimeout(resolve, startDelayMs));
    const channel = new MethodChannel(deviceChannel.tts, this.deps.host);
    this.speechChannel = channel;
    try {
      const reply = await channel.invokeMethod(deviceMethods.tts.init);
      this.log(`tts初始化成功${describe(reply)}`);
    } catch (error) {
      this.log(`tts初始化失败${describe(error)}`);
    }
    if (loading?.kind === "loading" && toast.current.get() === loading) toast.dismiss();
  }

  /** Queues a text behind whatever waits already; a call by default. */
  announce(text: string, kind: SpeechItem["kind"] = "code"): void {
    this.waiting.push({ kind, text });
    this.processSpeechQueue();
  }

  /** The one place the state changes, with the console line that goes with the change. */
  private enter(next: SpeechState, line?: string): void {
    this.current = next;
    if (line !== undefined) this.log(line);
  }

  private processSpeechQueue(): void {
    if (this.current.name !== "idle") return;
    const item = this.waiting.shift();
    if (item) void this.speakItem(item, 0);
  }

  private async speakItem(item: SpeechItem, plays: number): Promise<void> {
    this.enter({ name: "playing", item, plays }, "播放开始tts");
    let reply: unknown;
    try {
      if (!this.speechChannel) throw new Error("speech has not been started");
      reply = await this.speechChannel.invokeMethod(deviceMethods.tts.speak, { text: item.text });
    } catch (error) {
      // A text the engine cannot speak is dropped with its repeats, and the next one goes on at once.
      this.enter(idle, `播放失败${describe(error)}`);
      this.processSpeechQueue();
      return;
    }
    const pause: PauseState = { name: "pause", item, plays: plays + 1 };
    this.enter(pause, `播放成功${describe(reply)}`);
    setTimeout(() => this.afterPause(pause), pauseMs);
  }

  private afterPause({ item, plays }: PauseState): void {
    if (item.kind === "code" && plays < this.deps.noticeNum()) {
      void this.speakItem(item, plays);
      return;
    }
    this.enter(idle);
    this.processSpeechQueue();
  }
}

/** A reply or error as the console line shows it. */
function describe(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return String(value);
  return JSON.stringify(value) ?? String(value);
}

/**
 * The app's one speech queue, kept for the whole run; it announces the calls the live channel reports as
 * the device's call voice lets it.
 */
export const speechBridgeProvider = appProvider("speechBridgeProvider", (container) => {
  // Read when needed: the bridge exists from the first frame, the settings with their first use.
  const notice = () => container.read(noticeSettingProvider).setting.get();
  const bridge = new SpeechBridge({
    host: container.read(platformProvider).nativeHost,
    toast: container.read(toastProvider),
    noticeNum: () => notice().noticeNum,
  });
  const voice = container.read(callVoiceProvider);
  container
    .read(liveChannelProvider)
    .on("call", (number) =>
      voice.called(() => bridge.announce(fillVoiceTemplate(notice().noticeContent, number))),
    );
  return bridge;
});
