import { describe, expect, it } from "vitest";
import { Code } from "../../contract/reply-codes";
import { demo, expectEnvelope, type Scope } from "../testing/harness";
import { FORGED_IDS, forgedTokens, labelled, startHostileClient } from "../testing/hostile-client";

// Another account's token, the headers of a store not granted, forged tokens and ids: each refused, and
// nothing of the store aimed at changed or shown.

const {
  own,
  ownUser,
  stranger,
  strangerUser,
  strangerBrand,
  strangerStore,
  ungrantedStore,
  drillOf,
  guarded,
  scoped,
  send,
  holdings,
  expectRefusalChangesNothing,
} = await startHostileClient();

describe("another store's token and headers", () => {
  const ownBrand = { brand: demo.brands.hunan };
  // Each: whose credentials, which store they aim at, and whose holdings must stay untouched and unseen.
  const trespasses: [string, () => Scope, () => ReturnType<typeof holdings>, "brand" | "store"][] = [
    [
      "another account's token with this store's headers",
      () => ({ token: stranger.token, ...ownBrand, store: demo.stores.people }),
      () => holdings(demo.stores.people, ownUser),
      "brand",
    ],
    [
      "this account's token with another account's brand and store",
      () => ({ token: own.token, brand: strangerBrand, store: strangerStore }),
      () => holdings(strangerStore, strangerUser),
      "brand",
    ],
    [
      "a store of the brand that is not granted",
      () => ({ token: own.token, ...ownBrand, store: ungrantedStore }),
      () => holdings(ungrantedStore),
      "store",
    ],
    [
      "a granted store under another brand",
      () => ({ token: own.token, ...ownBrand, store: demo.stores.mall }),
      () => holdings(demo.stores.mall),
      "store",
    ],
  ];

  describe.each(guarded)("$method $path", (endpoint) => {
    it.each(trespasses)(
      "refuses %s, and neither changes nor shows that store",
      async (_, scope, held, at) => {
        const before = await held();
        const refused = endpoint.access === "store" || (endpoint.access === "brand" && at === "brand");
        const reply = await send(endpoint, drillOf(endpoint).fields(), scope());
        expect(reply.status, "no server fault").not.toBe(500);
        if (refused) expectEnvelope(reply, Code.scopeRefused);
        const after = await held();
        expect(after.rows).toEqual(before.rows);
        for (const secret of after.secrets) expect(JSON.stringify(reply.body)).not.toContain(secret);
      },
    );

    it("refuses forged tokens", async () => {
      for (const token of forgedTokens(own.token)) {
        await labelled(`token ${JSON.stringify(token)}`, () =>
          expectRefusalChangesNothing(
            () => send(endpoint, drillOf(endpoint).fields(), { ...own, token }),
            [Code.tokenUnknown],
          ),
        );
      }
    });
  });

  describe.each(scoped)("$method $path", (endpoint) => {
    it("refuses forged brand and store headers", async () => {
      for (const value of FORGED_IDS) {
        for (const scope of [
          { ...own, brand: value },
          { ...own, store: value },
        ]) {
          // A brand route reads no store header.
          const refused = endpoint.access === "store" || scope.brand === value;
          await labelled(`${scope.brand === value ? "X-Brand" : "X-Store"} ${JSON.stringify(value)}`, () =>
            expectRefusalChangesNothing(
              () => send(endpoint, drillOf(endpoint).fields(), scope),
              [refused ? Code.scopeRefused : Code.ok],
            ),
          );
        }
      }
    });
  });
});
