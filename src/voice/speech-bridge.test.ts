import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { liveChannelProvider } from "../live/live-providers";
import { FakeLiveChannel } from "../live/testing/fake-live-channel";
import { deviceChannel, deviceMethods } from "../platform/channels";
import { PlatformError } from "../platform/native-host";
import { RecordingHost } from "../platform/testing/recording-host";
import { testApp } from "../testing/test-app";
import { RecordingToast } from "../ui/testing/recording-toast";
import { callVoiceProvider } from "./call-voice";
import { noticeSettingProvider } from "./notice-setting-controller";
import { SpeechBridge, speechBridgeProvider } from "./speech-bridge";

interface Play {
  readonly text: string;
  /** Milliseconds since the test began. */
  readonly at: number;
}

/**
 * With no options the start succeeds, and so does each play, after 500 ms.
 */
interface EngineOptions {
  /** How long each play takes before the engine replies. */
  readonly speakMs?: number;
  /** Whether the nth play (from 0) of the whole run fails. */
  readonly failsOn?: (text: string, nth: number) => boolean;
  readonly initFails?: boolean;
}

/** A bridge over a scripted engine whose every play is recorded with the moment it was asked for. */
function speech(noticeNum: number, engine: EngineOptions = {}) {
  // Recorded times count from here, so they stay right only if a clock that is set back returns to
  // this same moment, which is 0 in these tests.
  const started = Date.now();
  const plays: Play[] = [];
  const host = new RecordingHost();
  host.reply(deviceChannel.tts, deviceMethods.tts.init, () => {
    if (engine.initFails) throw new PlatformError("init", "no engine");
    return "ready";
  });
  host.reply(deviceChannel.tts, deviceMethods.tts.speak, (args) => {
    const { text } = args as { text: string };
    // Taken before the push, so the first play is number 0. A play that fails is recorded too,
    // which is why failed texts appear among the expected plays.
    const nth = plays.length;
    plays.push({ text, at: Date.now() - started });
    if (engine.failsOn?.(text, nth)) throw new PlatformError("speak", "synthesis-failed");
    // The reply hangs on a fake timer, so the engine stays busy until the test moves the clock.
    return new Promise((resolve) => setTimeout(() => resolve("done"), engine.speakMs ?? 500));
  });
  const toast = new RecordingToast();
  const lines: string[] = [];
  const bridge = new SpeechBridge({
    host,
    toast,
    // Passed as a function so that the bridge can read the count anew while a call is going on.
    noticeNum: () => noticeNum,
    log: (line) => lines.push(line),
  });
  return { bridge, host, toast, lines, plays };
}

/** A bridge whose channel is open, with the test's clock back at 0. */
async function started(noticeNum: number, engine: EngineOptions = {}) {
  const made = speech(noticeNum, engine);
  await startSpeech(made.bridge);
  made.plays.length = 0;
  // The start has moved the clock to 1000. Left there, recorded times would be 1000 too high and
  // `at(500)` would ask for a step of -500 ms.
  vi.setSystemTime(0);
  return made;
}

async function startSpeech(bridge: SpeechBridge) {
  // Not awaited yet: the start waits a second on the fake clock, so awaiting it before moving that
  // clock would hang the test.
  const start = bridge.initSpeech();
  await vi.advanceTimersByTimeAsync(1000);
  await start;
}

/** Moves the clock to `ms` since the test's start, running what falls due on the way. */
const at = async (ms: number) => {
  // The target is absolute, so times within a test must not go backwards. From 500, `at(1500)`
  // advances by 1000 ms.
  await vi.advanceTimersByTimeAsync(ms - Date.now());
};

/** Lets every pending play, reply and pause run out. */
const drain = () => vi.advanceTimersByTimeAsync(60_000);

beforeEach(() => {
  // Must come before any bridge is made, so that its pauses and the engine's replies are scheduled
  // on the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("initSpeech", () => {
  it("shows the loading message, opens the channel after one second, then dismisses it", async () => {
    const { bridge, host, toast, lines } = speech(1);
    const start = bridge.initSpeech();
    expect(toast.current.get()).toMatchObject({ kind: "loading", text: "语音初始化中..." });

    // Stops one millisecond short to show that the host is not called early.
    await vi.advanceTimersByTimeAsync(999);
    expect(host.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await start;

    expect(host.calls).toEqual([{ channel: deviceChannel.tts, method: deviceMethods.tts.init, args: null }]);
    expect(lines).toEqual(["tts初始化成功ready"]);
    expect(toast.current.get()).toBeNull();
  });

  it("leaves a message already on screen readable, and takes away no message shown meanwhile", async () => {
    const { bridge, toast } = speech(1);
    toast.show("[-1]:: 网络连接异常");
    const start = bridge.initSpeech();
    expect(toast.current.get()?.text).toBe("[-1]:: 网络连接异常");
    await vi.advanceTimersByTimeAsync(1000);
    await start;
    expect(toast.current.get()?.text).toBe("[-1]:: 网络连接异常");

    // Three seconds after it was shown, the first message no longer holds the screen, so this
    // start can show its own.
    await vi.advanceTimersByTimeAsync(2000);
    const again = bridge.initSpeech();
    expect(toast.current.get()?.text).toBe("语音初始化中...");
    // Replaces the loading message during the one-second wait. The start may dismiss only its own
    // message, so this one has to survive.
    toast.show("[500] 忙");
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(toast.current.get()?.text).toBe("[500] 忙");
  });

  it("a failed start is only logged; the message goes and later plays are tried all the same", async () => {
    const { bridge, toast, lines, plays } = speech(1, { initFails: true });
    await startSpeech(bridge);
    expect(lines).toEqual(["tts初始化失败PlatformError: no engine"]);
    expect(toast.current.get()).toBeNull();

    bridge.announce("请1号用餐");
    await drain();
    expect(plays.map((play) => play.text)).toEqual(["请1号用餐"]);
  });

  // A plays from 0 to 3000 and its pause ends at 4000. The restart runs from 500 to 1500, inside
  // that play, and must neither cut A short nor lose B.
  it("leaves the queue alone: a text waiting from before a restart still plays in turn", async () => {
    const { bridge, plays } = await started(1, { speakMs: 3000 });
    bridge.announce("A");
    bridge.announce("B");
    await at(500);
    await startSpeech(bridge);
    await drain();
    expect(plays).toEqual([
      { text: "A", at: 0 },
      { text: "B", at: 4000 },
    ]);
  });
});

describe("announce", () => {
  // The first play comes before the count matters, so 0 gives one play just as 1 does. With 3, a
  // play ends at 500, its pause at 1500, the next play at 2000 and its pause at 3000, when the
  // third begins.
  it.each([
    [0, [0]],
    [1, [0]],
    [2, [0, 1500]],
    [3, [0, 1500, 3000]],
  ])("noticeNum %i plays a call at %j: each play one second after the previous reply", async (num, times) => {
    const { bridge, plays } = await started(num);
    bridge.announce("请8号用餐");
    await drain();
    expect(plays).toEqual(times.map((time) => ({ text: "请8号用餐", at: time })));
  });

  it("speaks a broadcast once, whatever the call count", async () => {
    const { bridge, plays } = await started(3);
    bridge.announce("欢迎光临", "broadcast");
    await drain();
    expect(plays).toEqual([{ text: "欢迎光临", at: 0 }]);
  });

  it("goes playing -> pause per play and idle after an item's last pause; the next item waits queued", async () => {
    const { bridge } = await started(2);
    bridge.announce("call");
    bridge.announce("news", "broadcast");
    // The state's `plays` counts finished plays and rises with the reply, so "call 1" covers both
    // the first pause and the second play. An item leaves the queue when its first play starts,
    // which is why the queue is empty at 3000 while "news" is being spoken.
    const seen: [number, string, string, string[]][] = [];
    for (const time of [0, 500, 1500, 2000, 3000, 3500, 4500]) {
      await at(time);
      const { state } = bridge;
      seen.push([
        time,
        state.name,
        state.name === "idle" ? "-" : `${state.item.text} ${state.plays}`,
        bridge.speechQueue.map((item) => item.text),
      ]);
    }
    expect(seen).toEqual([
      [0, "playing", "call 0", ["news"]],
      [500, "pause", "call 1", ["news"]],
      [1500, "playing", "call 1", ["news"]],
      [2000, "pause", "call 2", ["news"]],
      [3000, "playing", "news 0", []],
      [3500, "pause", "news 1", []],
      [4500, "idle", "-", []],
    ]);
  });

  it("logs the start and the reply of every play", async () => {
    const { bridge, lines } = await started(1);
    // Drops the line logged by the start, so that only the play's own lines are compared.
    lines.length = 0;
    bridge.announce("A");
    await drain();
    expect(lines).toEqual(["播放开始tts", "播放成功done"]);
  });

  it("a broadcast announced while a call plays waits for the call's last play and the pause after it", async () => {
    const { bridge, plays } = await started(2);
    bridge.announce("call");
    await at(100);
    bridge.announce("news", "broadcast");
    await drain();
    expect(plays).toEqual([
      { text: "call", at: 0 },
      { text: "call", at: 1500 },
      { text: "news", at: 3000 },
    ]);
  });

  // At 800 ms a play, each round takes 1800 ms, so 1500 falls in the first pause. The third play
  // of "first" ends at 4400 and its pause at 5400, the base for the later text's times.
  it.each([
    ["a broadcast", "broadcast" as const, [0]],
    ["a second call", "code" as const, [0, 1800, 3600]],
  ])("%s announced in a call's pause waits for the call's remaining plays", async (_name, kind, later) => {
    const { bridge, plays } = await started(3, { speakMs: 800 });
    bridge.announce("first");
    await at(1500);
    bridge.announce("later", kind);
    await drain();
    expect(plays).toEqual([
      ...[0, 1800, 3600].map((time) => ({ text: "first", at: time })),
      ...later.map((time) => ({ text: "later", at: 5400 + time })),
    ]);
  });

  // A's reply comes at 50 and its pause ends at 1050. B arrives with nothing else queued, yet it
  // must not start early: at 1049 there is still one play.
  it("a text announced in the pause after a call's last play waits for that pause to end", async () => {
    const { bridge, plays } = await started(1, { speakMs: 50 });
    bridge.announce("A");
    await at(500);
    bridge.announce("B", "broadcast");
    await at(1049);
    expect(plays).toEqual([{ text: "A", at: 0 }]);
    await drain();
    expect(plays).toEqual([
      { text: "A", at: 0 },
      { text: "B", at: 1050 },
    ]);
  });

  // Calls arrive faster than the 4500 ms each one needs, so the queue grows. The last of the 30
  // plays starts at 43500, within the minute that `drain` allows.
  it("ten calls 700 ms apart with noticeNum 3 are each played three times, in the order called", async () => {
    const { bridge, plays } = await started(3);
    for (let n = 0; n < 10; n += 1) {
      await at(n * 700);
      bridge.announce(`请${n}号用餐`);
    }
    await drain();
    // Every play takes 500 ms and is followed by the one-second pause.
    const expected = Array.from({ length: 30 }, (_, play) => ({
      text: `请${Math.floor(play / 3)}号用餐`,
      at: play * 1500,
    }));
    expect(plays).toEqual(expected);
  });

  it("reads noticeNum at the end of each pause, so a count saved during a call applies to it", async () => {
    let noticeNum = 1;
    // Only the host and the toast of this one are used. The bridge under test is built by hand
    // because its count has to change in the middle of a call.
    const made = speech(0);
    const bridge = new SpeechBridge({ host: made.host, toast: made.toast, noticeNum: () => noticeNum });
    await startSpeech(bridge);
    made.plays.length = 0;
    vi.setSystemTime(0);
    bridge.announce("A");
    await at(100);
    // Set during the first play. When the pause ends at 1500, one finished play is fewer than 2,
    // so A is spoken again.
    noticeNum = 2;
    await drain();
    expect(made.plays).toEqual([
      { text: "A", at: 0 },
      { text: "A", at: 1500 },
    ]);
  });

  it("a hundred calls announced in one second are played one at a time, in order, each once", async () => {
    const { bridge, plays } = await started(1, { speakMs: 50 });
    const texts = Array.from({ length: 100 }, (_, n) => `请${n + 1}号用餐`);
    for (const text of texts) {
      bridge.announce(text);
      await vi.advanceTimersByTimeAsync(10);
    }
    // Each round takes 1050 ms, so a hundred need 105 seconds, more than `drain` would give.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(plays.map((play) => play.text)).toEqual(texts);
    const starts = plays.map((play) => play.at);
    // After `slice(1)`, index n in `starts` is the play before, so each start is held against the
    // end of its predecessor.
    expect(starts.slice(1).every((start, n) => start >= (starts[n] ?? 0) + 50)).toBe(true);
  });

  it("ten calls announced while one plays are each played, in the order announced", async () => {
    const { bridge, plays } = await started(1);
    bridge.announce("0");
    await at(200);
    // All ten arrive at the same instant, so their order can come only from the queue.
    for (let n = 1; n <= 10; n += 1) bridge.announce(String(n));
    await drain();
    expect(plays).toEqual(Array.from({ length: 11 }, (_, n) => ({ text: String(n), at: n * 1500 })));
  });
});

describe("a play that fails", () => {
  it("is dropped, and the next text plays at once", async () => {
    const { bridge, lines, plays } = await started(2, { failsOn: (text) => text === "bad" });
    lines.length = 0;
    bridge.announce("bad");
    bridge.announce("good");
    await drain();
    // The failure is immediate and no pause follows it, so "good" also starts at 0.
    expect(plays).toEqual([
      { text: "bad", at: 0 },
      { text: "good", at: 0 },
      { text: "good", at: 1500 },
    ]);
    expect(lines.slice(0, 2)).toEqual(["播放开始tts", "播放失败PlatformError: synthesis-failed"]);
  });

  it("ends its call's repeats and starts the count again for the next call", async () => {
    // Number 1 is A's second play. It fails at 1500, B starts at that same moment, and B still
    // gets both of its plays because A's count is not carried over.
    const { bridge, plays } = await started(2, { failsOn: (_text, nth) => nth === 1 });
    bridge.announce("A");
    await at(100);
    bridge.announce("B");
    await drain();
    expect(plays).toEqual([
      { text: "A", at: 0 },
      { text: "A", at: 1500 },
      { text: "B", at: 1500 },
      { text: "B", at: 3000 },
    ]);
  });

  it("before speech has started, every text fails on its own and none blocks the next", async () => {
    const { bridge, host, lines } = speech(1);
    bridge.announce("A");
    bridge.announce("B");
    await drain();
    // The bridge fails these texts itself without asking the host, so the log shows a plain
    // `Error` rather than a `PlatformError`.
    expect(host.calls).toEqual([]);
    expect(lines).toEqual([
      "播放开始tts",
      "播放失败Error: speech has not been started",
      "播放开始tts",
      "播放失败Error: speech has not been started",
    ]);
  });
});

describe("the app's bridge", () => {
  it("speaks on the platform's engine as often as the store's call-notice settings say", async () => {
    const { container, platform } = await testApp();
    // Set directly, with no load from a server, because the bridge only needs to find the count in
    // this controller.
    container.read(noticeSettingProvider).setting.set({ noticeContent: "", noticeNum: 2 });
    const bridge = container.read(speechBridgeProvider);
    await startSpeech(bridge);

    bridge.announce("请3号用餐");
    await drain();

    expect(platform.speechHost.spoken).toEqual(["请3号用餐", "请3号用餐"]);
  });
});

describe("a call of the store", () => {
  it.each([
    { tick: undefined, screen: false, spoken: ["请A3号用餐"], chimes: 0 },
    { tick: false, screen: false, spoken: ["请A3号用餐"], chimes: 0 },
    { tick: true, screen: false, spoken: [], chimes: 0 },
    { tick: false, screen: true, spoken: ["请A3号用餐"], chimes: 1 },
    { tick: true, screen: true, spoken: ["请A3号用餐"], chimes: 1 },
  ])("silent tick $tick, call screen open $screen: spoken $spoken after $chimes chimes", async (row) => {
    const { container, platform } = await testApp({
      prefs: row.tick === undefined ? {} : { ZUL_CALLS_SILENT: row.tick },
    });
    const live = new FakeLiveChannel(true);
    container.override(liveChannelProvider, live);
    container.read(noticeSettingProvider).setting.set({ noticeContent: "请<号码>号用餐", noticeNum: 1 });
    await startSpeech(container.read(speechBridgeProvider));
    if (row.screen) container.read(callVoiceProvider).openScreen();

    live.events.emit("call", "A3");
    await drain();

    expect(platform.speechHost.spoken).toEqual(row.spoken);
    expect(platform.chime.plays).toBe(row.chimes);
  });

  it("on the call screen the chime comes before the speech, and calls keep their order", async () => {
    const order: string[] = [];
    const { container, platform } = await testApp({
      platform: {
        chime: {
          plays: 0,
          play: () => {
            order.push("chime");
            return new Promise((resolve) => setTimeout(resolve, 500));
          },
        },
      },
    });
    const live = new FakeLiveChannel(true);
    container.override(liveChannelProvider, live);
    container.read(noticeSettingProvider).setting.set({ noticeContent: "<号码>", noticeNum: 1 });
    const bridge = container.read(speechBridgeProvider);
    await startSpeech(bridge);
    const close = container.read(callVoiceProvider).openScreen();
    const announce = bridge.announce.bind(bridge);
    bridge.announce = (text) => {
      order.push(text);
      announce(text);
    };

    live.events.emit("call", "A1");
    live.events.emit("call", "A2");
    await drain();
    close();
    live.events.emit("call", "A3");
    await drain();

    expect(order).toEqual(["chime", "A1", "chime", "A2", "A3"]);
    expect(platform.speechHost.spoken).toEqual(["A1", "A2", "A3"]);
  });
});
