import { fillVoiceTemplate } from "../api/records/voice";
import { platformProvider } from "../core/platform-provider";
import { appProvider } from "../core/providers";
import { liveChannelProvider } from "../live/live-providers";
import { deviceChannel, deviceMethods } from "../platform/channels";
import { MethodChannel } from "../platform/method-channel";
import type { NativeHost } from "../platform/native-host";
import { type ToastController, toastProvider } from "../ui/toast";
import { noticeSettingProvider } from "./notice-setting-controller";

/** One waiting text: a call ("code", repeated as the notice settings say) or a broadcast (spoken once). */
export interface SpeechItem {
  readonly kind: "code" | "broadcast";
  readonly text: string;
}

export interface SpeechBridgeDeps {
  readonly host: NativeHost;
  /** Where the loading message is shown while speech starts. */
  readonly toast: Pick<ToastController, "current" | "loading" | "dismiss">;
  /** How many times a call is spoken, read at the end of every pause. */
  readonly noticeNum: () => number;
  readonly log?: (line: string) => void;
}

export const initialisingText = "语音初始化中...";

/** Before the channel opens, after each reply. */
const startDelayMs = 1000;
const pauseMs = 1000;

/**
 * Every spoken text of the app goes through here, one at a time, in the order announced. After each
 * reply of the engine comes a pause of one second during which the bridge counts as idle, so a text
 * announced then starts at once. The repeat count belongs to the bridge, not to an item: a call that
 * starts in another call's pause goes on counting from where that one stopped.
 */
export class SpeechBridge {
  private speechChannel: MethodChannel | undefined;
  private readonly speechQueue: SpeechItem[] = [];
  /** From the moment a text is handed to the engine until its reply (or failure) is back. */
  private speaking = false;
  private repeatCount = 0;
  /** The pause after the last reply; a play started meanwhile takes it over. */
  private pause: ReturnType<typeof setTimeout> | undefined;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: SpeechBridgeDeps) {
    this.log = deps.log ?? ((line) => console.info(line));
  }

  /**
   * Opens a new channel and prepares the engine behind a loading message; never fails. The loading
   * message never covers or takes away another message: a store start that failed to load has just
   * said why, and that must stay readable.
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
    this.speechQueue.push({ kind, text });
    this.processSpeechQueue();
  }

  processSpeechQueue(): void {
    if (this.speaking) return;
    const item = this.speechQueue.shift();
    if (item) void this.speakItem(item);
  }

  /** One play of `item`; a play that finds the bridge busy is dropped, not put back. */
  async speakItem(item: SpeechItem): Promise<void> {
    if (this.speaking) return;
    this.speaking = true;
    // A play that starts in an earlier play's pause ends that item's repeats, and its pause with them:
    // left running, the pause would go on when this play's reply is back, take the bridge as idle and
    // play its item again, or the next one with a second pause running beside this play's.
    clearTimeout(this.pause);
    this.log("播放开始tts");
    let reply: unknown;
    try {
      if (!this.speechChannel) throw new Error("speech has not been started");
      reply = await this.speechChannel.invokeMethod(deviceMethods.tts.speak, { text: item.text });
    } catch (error) {
      // A text the engine cannot speak is dropped, and the next one goes on at once.
      this.log(`播放失败${describe(error)}`);
      this.speaking = false;
      this.repeatCount = 0;
      this.processSpeechQueue();
      return;
    }
    this.log(`播放成功${describe(reply)}`);
    this.speaking = false;
    this.repeatCount += 1;
    this.pause = setTimeout(() => this.afterPause(item), pauseMs);
  }

  afterPause(item: SpeechItem): void {
    if (item.kind === "code" && this.repeatCount < this.deps.noticeNum()) {
      void this.speakItem(item);
      return;
    }
    this.repeatCount = 0;
    this.processSpeechQueue();
  }
}

/** A reply or error as the console line shows it. */
function describe(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** The app's one speech queue, kept for the whole run; it announces every call the live channel reports. */
export const speechBridgeProvider = appProvider("speechBridgeProvider", (container) => {
  // Read when needed: the bridge exists from the first frame, the settings with their first use.
  const notice = () => container.read(noticeSettingProvider).setting.get();
  const bridge = new SpeechBridge({
    host: container.read(platformProvider).nativeHost,
    toast: container.read(toastProvider),
    noticeNum: () => notice().noticeNum,
  });
  container
    .read(liveChannelProvider)
    .on("call", (number) => bridge.announce(fillVoiceTemplate(notice().noticeContent, number)));
  return bridge;
});
