import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeProfileSaveRequest } from "../../contract/records/profile";
import { Code } from "../../contract/reply-codes";
import type { ServerSettings } from "../kernel/server-settings";
import {
  createUser,
  demo,
  expectEnvelope,
  type Reply,
  startTestServer,
  type TestServer,
} from "../testing/harness";
import { pngBytes } from "../testing/images";

// Uploads fill the disk no more: each account has its share, all accounts together one, and the volume
// keeps room for the database.

const PICTURE = pngBytes(40, 30);

const files = (t: TestServer) => readdirSync(join(t.server.settings.dataDir, "attachments")).sort();

function upload(t: TestServer, token: string): Promise<Reply> {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(PICTURE)], { type: "image/png" }), "me.png");
  return t.call("/api/common/v1/attach/global-upload", { token, rawBody: form });
}

async function saveAvatar(t: TestServer, token: string, avatar: string): Promise<void> {
  const info = await t.call("/api/store/v1/assistant/user/get-info", { token });
  const version = (info.body.data as { version: number }).version;
  const body = encodeProfileSaveRequest({ avatar, nickname: "小李", sex: 1, version });
  expectEnvelope(await t.call("/api/store/v1/assistant/user/save-info", { token, body }), 0);
}

const storedName = (reply: Reply) => (reply.body.data as { path: string }).path.split("/")[1] ?? "";

/** Runs `check` on a server of its own with these settings. */
async function withServer(settings: Partial<ServerSettings>, check: (t: TestServer) => Promise<void>) {
  const t = await startTestServer(settings);
  try {
    await check(t);
  } finally {
    await t.stop();
  }
}

describe("the quotas of uploads", () => {
  const PER_ACCOUNT = 3;
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      uploadQuotaPerAccount: PER_ACCOUNT * PICTURE.length,
      uploadQuotaTotal: 5 * PICTURE.length,
    });
  });
  afterAll(() => t.stop());

  let nextNumber = 13700000100;
  async function newAccountToken(): Promise<string> {
    const mobile = String(nextNumber++);
    await createUser(t.server.database, t.clock, { mobile, password: "right-one" });
    return t.login(mobile, "right-one");
  }

  it(`keeps ${PER_ACCOUNT} of 8 pictures one account sends at once; all accounts together stop at 5`, async () => {
    const owner = await newAccountToken();
    const before = files(t);
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(t, owner)));
    expect(replies.filter((reply) => reply.body.code === 0)).toHaveLength(PER_ACCOUNT);
    for (const refused of replies.filter((reply) => reply.body.code !== 0)) {
      expectEnvelope(refused, Code.uploadQuotaFull, 507);
      expect(refused.body.msg).toMatch(/每个账号/);
    }
    expect(files(t)).toHaveLength(before.length + PER_ACCOUNT);

    // Another account has a share of its own, until all accounts together have the server's five.
    const other = await newAccountToken();
    expectEnvelope(await upload(t, other), 0);
    expectEnvelope(await upload(t, other), 0);
    const full = await upload(t, other);
    expectEnvelope(full, Code.uploadQuotaFull, 507);
    expect(full.body.msg).toMatch(/服务器/);
    expect(files(t)).toHaveLength(before.length + 5);

    // The database still takes what the desk does.
    const ticket = await t.call("/api/application/v1/queue/assistantSubmit", {
      ...(await t.storeScope(demo.stores.river)),
      body: { diningNum: 2, mobile: "", tableId: demo.riverTables.small },
    });
    expectEnvelope(ticket, 0);
  });
});

describe("an avatar replaced", () => {
  it.each([
    ["its path", (_t: TestServer, path: string) => path],
    ["its address", (t: TestServer, path: string) => `${t.server.url}/${path}`],
  ])("named by %s, has its file removed and its bytes given back", async (_name, avatarOf) => {
    // Room for two pictures: four replacements in a row fit only if each gives the last one's back.
    await withServer({ uploadQuotaPerAccount: 2 * PICTURE.length }, async (t) => {
      const token = await t.login();
      let current = await upload(t, token);
      await saveAvatar(t, token, avatarOf(t, (current.body.data as { path: string }).path));
      for (let round = 0; round < 4; round++) {
        const next = await upload(t, token);
        expectEnvelope(next, 0);
        await saveAvatar(t, token, avatarOf(t, (next.body.data as { path: string }).path));
        expect(files(t)).not.toContain(storedName(current));
        expect(files(t)).toContain(storedName(next));
        current = next;
      }
    });
  });
});

describe("the volume's reserve", () => {
  it("refuses a picture that would leave less free than the reserve, storing nothing", async () => {
    await withServer({ diskReserve: Number.MAX_SAFE_INTEGER }, async (t) => {
      const before = files(t);
      expectEnvelope(await upload(t, await t.login()), Code.uploadQuotaFull, 507);
      expect(files(t)).toEqual(before);
    });
  });
});
