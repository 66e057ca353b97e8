import { describe, expect, it } from "vitest";
import type { ReplyHandler } from "../platform/testing/reply-server";
import { ok, pathOf, refused, replyByPath, replyServerForFile } from "../testing/reply-server-for-file";
import { testApp } from "../testing/test-app";
import { toastProvider } from "../ui/toast";
import { BroadcastListController, broadcastListRpProvider, playingText } from "./broadcast-list-controller";
import type { SpeechItem } from "./speech-bridge";
import { voiceApiProvider } from "./voice-api";

const server = replyServerForFile();

const settingsPath = "api/application/v1/queue/assistantBroadcastSettingGet";
const savePath = "api/application/v1/queue/assistantBroadcastSettingSave";
const playPath = "api/application/v1/queue/assistantBroadcastPlay";

/**
 * The brand's list has a default so that tests about the store's texts need not name it.
 */
const held = (broadcast: string[], brandBroadcast: string[] = ["欢迎光临"]) =>
  ok({ brandBroadcast, broadcast });

async function broadcasts(handlers: Record<string, ReplyHandler>) {
  // The given handlers are spread last, so a test can replace the A, B, C reply for the settings
  // path.
  server.handler = replyByPath({ [settingsPath]: held(["A", "B", "C"]), ...handlers });
  const app = await testApp({ origin: server.origin });
  const controller = app.container.read(broadcastListRpProvider);
  await controller.loadBroadcasts();
  // Without this the load above would be the first entry in `requests`, and the exact comparisons
  // below would fail.
  server.seen.length = 0;
  return { ...app, controller };
}

const requests = () => server.seen.map((request) => [pathOf(request.target), request.body]);

describe("loadBroadcasts", () => {
  it("takes the brand's and the store's lists", async () => {
    const { controller } = await broadcasts({});
    expect(controller.lists.get()).toEqual({ brandBroadcast: ["欢迎光临"], broadcast: ["A", "B", "C"] });
  });

  it("reads a successful reply without data as two empty lists", async () => {
    const { controller } = await broadcasts({});
    // A bare handler answers whatever path is asked for, which is enough here because only the
    // load follows.
    server.handler = ok(null);
    expect(await controller.loadBroadcasts()).toBe(0);
    expect(controller.lists.get()).toEqual({ brandBroadcast: [], broadcast: [] });
  });

  // The last two replies report success but have the wrong shape. The load must turn them into a
  // code other than 0 and take nothing from them, not even the well-formed "X".
  it.each([
    ["a refusal", refused(500, "忙")],
    ["a reply without the brand list", ok({ broadcast: ["X"] })],
    ["a number among the texts", ok({ brandBroadcast: [], broadcast: [1] })],
  ])("keeps the lists after %s", async (_name, reply) => {
    const { controller } = await broadcasts({});
    server.handler = reply;
    expect(await controller.loadBroadcasts()).not.toBe(0);
    expect(controller.lists.get().broadcast).toEqual(["A", "B", "C"]);
  });
});

describe("changing the store's list", () => {
  it("deleting B of A, B, C sends A, C and shows the server's list after the reload", async () => {
    const { controller } = await broadcasts({ [savePath]: ok() });
    server.handler = replyByPath({ [savePath]: ok(), [settingsPath]: held(["A", "C"]) });

    expect(await controller.deleteStoreBroadcast(1)).toBe(0);

    // The save carries the whole remaining list, not the deleted position, and comes before the
    // reload, whose body is empty.
    expect(requests()).toEqual([
      [savePath, JSON.stringify({ broadcast: ["A", "C"] })],
      [settingsPath, ""],
    ]);
    expect(controller.lists.get().broadcast).toEqual(["A", "C"]);
  });

  it("adding D to A sends A, D; the brand's list is never sent", async () => {
    const { controller } = await broadcasts({ [settingsPath]: held(["A"]) });
    server.handler = replyByPath({ [savePath]: ok(), [settingsPath]: held(["A", "D"]) });

    expect(await controller.addStoreBroadcast("D")).toBe(0);

    expect(requests()[0]).toEqual([savePath, JSON.stringify({ broadcast: ["A", "D"] })]);
    expect(controller.lists.get().broadcast).toEqual(["A", "D"]);
  });

  // Both changes go through the same save-then-reload step, so one refusal with code 40010 must
  // stop each of them before the reload.
  it.each([
    ["delete", (controller: BroadcastListController) => controller.deleteStoreBroadcast(0)],
    ["add", (controller: BroadcastListController) => controller.addStoreBroadcast("D")],
  ])("a refused %s changes nothing and reloads nothing", async (_name, change) => {
    const { controller, toasts } = await broadcasts({});
    server.handler = replyByPath({ [savePath]: refused(40010, "保存失败") });

    expect(await change(controller)).toBe(40010);

    expect(requests().map(([path]) => path)).toEqual([savePath]);
    expect(controller.lists.get().broadcast).toEqual(["A", "B", "C"]);
    // The controller shows no message of its own when a save fails; this single one comes from the
    // request's handling.
    expect(toasts.shown).toEqual(["[40010] 保存失败"]);
  });
});

describe("playAloud", () => {
  async function player(playReply: ReplyHandler) {
    const app = await testApp({ origin: server.origin });
    const announced: SpeechItem[] = [];
    const toast = app.container.read(toastProvider);
    let toastWhenSent: string | undefined;
    // Notes the message on screen at the moment the request reaches the server. Reading it after
    // `playAloud` would be too late, as the message is gone by then.
    server.handler = (request, response) => {
      toastWhenSent = toast.current.get()?.text;
      playReply(request, response);
    };
    const controller = new BroadcastListController({
      api: app.container.read(voiceApiProvider),
      speech: { announce: (text, kind = "code") => void announced.push({ kind, text }) },
      toast,
    });
    // Handed out as a function because the value is only set once a request arrives, after this
    // object has been built.
    return { ...app, controller, announced, toastWhenSent: () => toastWhenSent };
  }

  it("queues the text as a broadcast, tells the server under the playing message, then takes it away", async () => {
    const { controller, announced, toasts, toastWhenSent } = await player(ok());

    await controller.playAloud("欢迎光临");

    expect(announced).toEqual([{ kind: "broadcast", text: "欢迎光临" }]);
    expect(requests()).toEqual([[playPath, JSON.stringify({ broadcast: "欢迎光临" })]]);
    expect(toastWhenSent()).toBe(playingText);
    expect(toasts.current.get()).toBeNull();
  });

  // The failure takes the place of the playing message, so `playAloud` finds a different toast
  // from the one it showed and does not dismiss it.
  it("leaves the failure of the play request on screen; the text was queued all the same", async () => {
    const { controller, announced, toasts } = await player(refused(40020, "播放记录失败"));

    await controller.playAloud("欢迎光临");

    expect(announced).toHaveLength(1);
    expect(toasts.current.get()?.text).toBe("[40020] 播放记录失败");
  });
});
