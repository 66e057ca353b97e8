// The server tests run a second time on PostgreSQL, the broker cluster's tests need redis-server, and the
// browser drill of three server processes puts haproxy in front of them: the tests start private
// instances of Debian's packages themselves. As root with apt-get at hand a
// missing package is installed here (its own service is not wanted, nothing is started); otherwise one
// line says how.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

const postgresRoot = "/usr/lib/postgresql";

const packages = [
  {
    name: "postgresql",
    need: "the server tests on PostgreSQL",
    present: () =>
      existsSync(postgresRoot) &&
      readdirSync(postgresRoot).some((version) => existsSync(join(postgresRoot, version, "bin", "initdb"))),
  },
  {
    name: "redis-server",
    need: "the broker cluster tests",
    present: () => spawnSync("redis-server", ["--version"], { stdio: "ignore" }).status === 0,
  },
  {
    name: "haproxy",
    need: "the browser drill of three server processes",
    // Debian puts it in /usr/sbin, which a user's PATH may lack.
    present: () => existsSync("/usr/sbin/haproxy"),
  },
];

const hint = ({ name, need }) => `${need} need Debian's ${name}: run \`sudo apt-get install -y ${name}\``;

const missing = packages.filter((item) => !item.present());
if (missing.length > 0) {
  const canInstall =
    process.getuid?.() === 0 && spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0;
  if (!canInstall) {
    for (const item of missing) console.error(hint(item));
    process.exit(1);
  }
  console.log(`installing ${missing.map((item) => item.name).join(", ")} from Debian`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync(
    "apt-get",
    ["install", "-y", "-qq", "--no-install-recommends", ...missing.map((item) => item.name)],
    {
      stdio: "inherit",
      env,
    },
  );
  const still = missing.filter((item) => !item.present());
  for (const item of still) console.error(hint(item));
  if (still.length > 0) process.exit(1);
}
