// Browser tests need Debian's chromium and CJK fonts. As root with apt-get at hand they are installed
// here; otherwise one line says how.
import { execFileSync, spawnSync } from "node:child_process";
import { findChromium } from "./find-chromium.mjs";

const hint =
  "browser tests need chromium and CJK fonts: run `sudo apt-get install -y chromium fonts-noto-cjk` " +
  "or set CHROMIUM_PATH to a chromium binary";

function hasCjkFonts() {
  const fonts = spawnSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" });
  if (fonts.status === 0 && fonts.stdout.trim() !== "") return true;
  // A machine without fontconfig's tools can still have the fonts installed.
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own format field
  const status = spawnSync("dpkg-query", ["-W", "-f=${Status}", "fonts-noto-cjk"], { encoding: "utf8" });
  return status.status === 0 && status.stdout.includes("install ok installed");
}

function canInstall() {
  return process.getuid?.() === 0 && spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0;
}

const missing = [];
if (!findChromium()) missing.push("chromium");
if (!hasCjkFonts()) missing.push("fonts-noto-cjk");

if (missing.length > 0) {
  if (!canInstall()) {
    console.error(hint);
    process.exit(1);
  }
  console.log(`installing ${missing.join(" ")} from Debian`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", ...missing], { stdio: "inherit", env });
  if (!findChromium()) {
    console.error(hint);
    process.exit(1);
  }
}
