// Finds the Chromium the browser tests and benchmarks drive. Run as a script before them, it
// installs Debian's chromium where it can (Debian, as root) or stops with one line saying what
// to install, so a fresh machine never runs a browser suite that can only fail or skip.
import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { pathToFileURL } from "node:url";
import which from "which";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

export const MISSING =
  "No Chromium found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary";

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const defaultHost = {
  env: process.env,
  executable,
  lookup: (name) => which.sync(name, { nothrow: true }),
  canInstall: () => existsSync("/etc/debian_version") && process.getuid?.() === 0,
  install() {
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
  },
};

/**
 * The Chromium binary to launch, or null. A CHROMIUM_PATH that is set must point at a binary:
 * quietly taking another browser from PATH would hide the mistake.
 */
export function locateChromium(host = defaultHost) {
  const fromEnv = host.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!host.executable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  for (const name of NAMES) {
    const path = host.lookup(name);
    if (path) return path;
  }
  return null;
}

export function findChromium(host = defaultHost) {
  const path = locateChromium(host);
  if (!path) throw new Error(MISSING);
  return path;
}

/** Finds Chromium, installing Debian's package first where this machine allows it. */
export function ensureChromium(host = defaultHost, log = console.log) {
  const found = locateChromium(host);
  if (found) return found;
  if (!host.canInstall()) throw new Error(MISSING);
  log("Installing Debian's chromium for the browser tests");
  host.install();
  return findChromium(host);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    ensureChromium();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
