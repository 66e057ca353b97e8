/** The pictures bundled with the app, by their asset path. */
export const AssetImage = {
  defaultImage: "assets/images/common/default.image.png",
  empty: "assets/images/common/empty_res.png",
  listLoading: "assets/images/common/list_loading.png",
  defaultBrandAvatar: "assets/images/common/default.brandavatar.png",
  play: "assets/images/common/play.png",
  loginBackground: "assets/images/login/mine.bg.png",
} as const;

const bundled = import.meta.glob<string>("/assets/images/**/*.png", {
  eager: true,
  // Files, not data inlined in the first script: each is fetched when a screen first shows it.
  query: "?url&no-inline",
  import: "default",
});

/** The address the bundler gave an asset picture ("assets/images/…"), or undefined if none is bundled. */
export function assetImageUrl(path: string): string | undefined {
  return bundled[`/${path}`];
}
