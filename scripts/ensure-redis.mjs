// The broker cluster's tests start a private redis-server. As root with apt-get at hand Debian's is
// installed here when missing; otherwise one line says how. Nothing is started: each test starts its own.
import { execFileSync, spawnSync } from "node:child_process";

const hint = "broker cluster tests need redis-server: run `sudo apt-get install -y redis-server`";

const hasRedis = () => spawnSync("redis-server", ["--version"], { stdio: "ignore" }).status === 0;

if (!hasRedis()) {
  if (process.getuid?.() !== 0 || spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status !== 0) {
    console.error(hint);
    process.exit(1);
  }
  console.log("installing redis-server from Debian");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  // The package's own service is not wanted: tests run theirs on free ports in temporary folders.
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "redis-server"], {
    stdio: "inherit",
    env,
  });
  if (!hasRedis()) {
    console.error(hint);
    process.exit(1);
  }
}
