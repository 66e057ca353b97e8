import type { BroadcastSetting } from "../../contract/records/voice";
import { isSuccess } from "../../contract/reply-codes";
import { Notifier } from "../core/notifier";
import { appProvider } from "../core/providers";
import { type ToastController, toastProvider } from "../ui/toast";
import { type SpeechBridge, speechBridgeProvider } from "./speech-bridge";
import { type VoiceApi, voiceApiProvider } from "./voice-api";

export const playingText = "播放中...";

const noBroadcasts: BroadcastSetting = { brandBroadcast: [], broadcast: [] };

interface BroadcastListDeps {
  readonly api: VoiceApi;
  readonly speech: Pick<SpeechBridge, "announce">;
  readonly toast: ToastController;
}

/**
 * The broadcast texts: the brand's, which are only shown and played, and the store's own, which staff add
 * and delete. Only a successful load replaces them; a save never does by itself.
 */
export class BroadcastListController {
  readonly lists = new Notifier<BroadcastSetting>(noBroadcasts);

  constructor(private readonly deps: BroadcastListDeps) {}

  /** A successful reply without data means two empty lists; any failure keeps the lists. */
  async loadBroadcasts(): Promise<number> {
    const reply = await this.deps.api.getBroadcasts();
    if (isSuccess(reply.code)) this.lists.set(reply.data ?? noBroadcasts);
    return reply.code;
  }

  async saveBroadcasts(broadcast: readonly string[]): Promise<number> {
    return (await this.deps.api.saveBroadcasts(broadcast)).code;
  }

  async playBroadcast(text: string): Promise<number> {
    return (await this.deps.api.playBroadcast(text)).code;
  }

  /**
   * The play glyph: the text joins the speech queue, and the server hears of it under a short message.
   * The message goes when the request ends, unless the pipeline replaced it with the request's failure.
   */
  async playAloud(text: string): Promise<void> {
    const { speech, toast } = this.deps;
    speech.announce(text, "broadcast");
    toast.show(playingText);
    const shown = toast.current.get();
    await this.playBroadcast(text);
    if (toast.current.get() === shown) toast.dismiss();
  }

  /** Saves the store's list without the text at `index`, then reloads; resolves with the save's code. */
  async deleteStoreBroadcast(index: number): Promise<number> {
    const remaining = this.lists.get().broadcast.filter((_text, at) => at !== index);
    return this.saveThenReload(remaining);
  }

  /** Saves the store's list with `text` at its end, then reloads; resolves with the save's code. */
  async addStoreBroadcast(text: string): Promise<number> {
    return this.saveThenReload([...this.lists.get().broadcast, text]);
  }

  private async saveThenReload(broadcast: readonly string[]): Promise<number> {
    const code = await this.saveBroadcasts(broadcast);
    if (isSuccess(code)) await this.loadBroadcasts();
    return code;
  }
}

export const broadcastListRpProvider = appProvider(
  "broadcastListRpProvider",
  (container) =>
    new BroadcastListController({
      api: container.read(voiceApiProvider),
      speech: container.read(speechBridgeProvider),
      toast: container.read(toastProvider),
    }),
);
