import { SELECTION_PAGE_SIZE, type SelectionItem } from "../../../contract/records/accounts";
import { isSuccess } from "../../../contract/reply-codes";
import type { ApiEnvelope } from "../../api/api-envelope";
import { Notifier } from "../../core/notifier";
import { pageProvider } from "../../core/providers";
import { type AccountApi, accountApiProvider } from "../account-api";
import { currentBrandIdProvider } from "../session-change-deps";

/** One page of either choice list. */
interface SelectionPage {
  readonly count: number;
  readonly list: readonly SelectionItem[];
}

type SelectionPageFetcher = (page: number) => Promise<ApiEnvelope<SelectionPage>>;

/** How close to the end of the list (in pixels) a scroll asks for the next page. */
const loadMoreThresholdPx = 120;

/** Whether a scroll position is near enough to the end to load more. */
export function isNearListEnd(offset: number, maxOffset: number): boolean {
  return offset >= maxOffset - loadMoreThresholdPx;
}

/**
 * A paged choice list: idle → loading → idle with the next page, or exhausted once page × 20 reaches the
 * server's count. A failed page leaves page, list and hasMore as they were, so the next call asks for
 * the same page again.
 */
export class SelectionListController {
  readonly items = new Notifier<readonly SelectionItem[]>([]);
  /** The page to fetch next; pages count from 1. */
  page = 1;
  hasMore = true;
  loading = false;

  constructor(private readonly fetchPage: SelectionPageFetcher) {}

  async loadMore(): Promise<void> {
    if (!this.hasMore || this.loading) return;
    this.loading = true;
    try {
      const reply = await this.fetchPage(this.page);
      if (!isSuccess(reply.code)) return;
      const kept = this.page === 1 ? [] : this.items.get();
      const count = reply.data?.count ?? 0;
      this.hasMore = this.page * SELECTION_PAGE_SIZE < count;
      if (this.hasMore) this.page += 1;
      this.items.set([...kept, ...(reply.data?.list ?? [])]);
    } finally {
      this.loading = false;
    }
  }
}

class BrandListController extends SelectionListController {
  constructor(api: AccountApi) {
    super((page) => api.listBrands(page));
  }
}

/** Lists the stores of the brand chosen at the moment each page is asked for. */
class StoreListController extends SelectionListController {
  constructor(api: AccountApi, currentBrandId: Notifier<number>) {
    super((page) => api.listStores(page, currentBrandId.get()));
  }
}

/** Each opening of "/brand" starts from page 1 and an empty list. */
export const brandListRpProvider = pageProvider(
  "brandListRpProvider",
  (container) => new BrandListController(container.read(accountApiProvider)),
);

/** Each opening of "/store" starts from page 1 and an empty list. */
export const storeListRpProvider = pageProvider(
  "storeListRpProvider",
  (container) =>
    new StoreListController(container.read(accountApiProvider), container.read(currentBrandIdProvider)),
);
