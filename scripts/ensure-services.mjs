// The server tests run a second time on PostgreSQL, a private instance of Debian's postgresql that the
// test run starts itself. As root with apt-get at hand the package is installed here; otherwise one line
// says how.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

const hint =
  "the server tests on PostgreSQL need Debian's postgresql: run `sudo apt-get install -y postgresql`";
const root = "/usr/lib/postgresql";

function hasPostgres() {
  return (
    existsSync(root) && readdirSync(root).some((version) => existsSync(join(root, version, "bin", "initdb")))
  );
}

function canInstall() {
  return process.getuid?.() === 0 && spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0;
}

if (!hasPostgres()) {
  if (!canInstall()) {
    console.error(hint);
    process.exit(1);
  }
  console.log("installing postgresql from Debian");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "postgresql"], {
    stdio: "inherit",
    env,
  });
  if (!hasPostgres()) {
    console.error(hint);
    process.exit(1);
  }
}
