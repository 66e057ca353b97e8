// Browser tests need Debian's chromium, CJK fonts and a speech engine chromium can reach (speech-dispatcher
// with espeak-ng). As root with apt-get at hand they are installed here; otherwise one line says how.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./find-chromium.mjs";
// One browser drill runs three server processes on PostgreSQL and Redis behind haproxy.
import "./ensure-services.mjs";

const hint =
  "browser tests need chromium, CJK fonts and a speech engine: run `sudo apt-get install -y chromium " +
  "fonts-noto-cjk speech-dispatcher speech-dispatcher-espeak-ng espeak-ng` " +
  "(CHROMIUM_PATH may name another chromium)";

/** Debian's record of a package, or its main file for a machine that installed it another way. */
function hasPackage(name, file) {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own format field
  const status = spawnSync("dpkg-query", ["-W", "-f=${Status}", name], { encoding: "utf8" });
  return (status.status === 0 && status.stdout.includes("install ok installed")) || existsSync(file);
}

/** The speaking browser test's engine: the speech server, its espeak-ng module and espeak-ng itself. */
const speechPackages = [
  ["speech-dispatcher", "/usr/bin/speech-dispatcher"],
  ["speech-dispatcher-espeak-ng", "/usr/lib/speech-dispatcher-modules/sd_espeak-ng"],
  ["espeak-ng", "/usr/bin/espeak-ng"],
];

function hasCjkFonts() {
  const fonts = spawnSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" });
  // A machine without fontconfig's tools can still have the fonts installed.
  return (
    (fonts.status === 0 && fonts.stdout.trim() !== "") ||
    hasPackage("fonts-noto-cjk", "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc")
  );
}

function canInstall() {
  return process.getuid?.() === 0 && spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0;
}

const missing = [];
if (!findChromium()) missing.push("chromium");
if (!hasCjkFonts()) missing.push("fonts-noto-cjk");
for (const [name, file] of speechPackages) if (!hasPackage(name, file)) missing.push(name);

if (missing.length > 0) {
  if (!canInstall()) {
    console.error(hint);
    process.exit(1);
  }
  console.log(`installing ${missing.join(" ")} from Debian`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", ...missing], { stdio: "inherit", env });
  if (!findChromium() || speechPackages.some(([name, file]) => !hasPackage(name, file))) {
    console.error(hint);
    process.exit(1);
  }
}
