// The three APKs, built as `npm run android` builds them, checked with the Android tools
// themselves: signatures, alignment, what the package declares, what its dex holds, and that
// each bundles its own flavor's web build. The shell's plain-Java rules run on the JVM here too.
// Without the Android packages (see toolchain.ts) the whole file is skipped, saying why.

import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FLAVORS, type Flavor } from "../../src/core/config.ts";
import { ANDROID_DIR, OUT_DIR, buildApks, shellSources } from "./build-apks.ts";
import { apkName, buildPlan, type FlavorBuild } from "./build-settings.ts";
import { asJava7 } from "./class-files.ts";
import { findToolchain, missingMessage, type Toolchain } from "./toolchain.ts";

const run = promisify(execFile);
const found = findToolchain();
if (!found.toolchain) console.warn(missingMessage(found.missing));

async function out(command: string, args: string[]): Promise<string> {
  const { stdout } = await run(command, args, { maxBuffer: 64 * 1024 * 1024 });
  return stdout;
}

describe.skipIf(!found.toolchain)("the Android packages", () => {
  const tc = found.toolchain as Toolchain;
  // A plan of its own: the builds checked here use the debug key and the demo service's address,
  // whatever the shell running the tests has set, and go to a folder of their own, so that they
  // never replace the packages of `npm run android`.
  const plan = buildPlan({ LUM_ANDROID_DEBUG_KEYSTORE: process.env.LUM_ANDROID_DEBUG_KEYSTORE });
  const outDir = join(OUT_DIR, "checked");
  let apks: Map<Flavor, string>;
  let seconds = 0;

  beforeAll(async () => {
    const started = performance.now();
    const built = await buildApks(tc, plan, outDir);
    seconds = (performance.now() - started) / 1000;
    apks = new Map(FLAVORS.map((f, i) => [f, built[i]!]));
  }, 300_000);

  const each = (name: string, check: (apk: string, build: FlavorBuild) => Promise<void>) =>
    it.each(FLAVORS.map((f) => [f]))(`${name} (%s)`, async (flavor) => {
      const build = plan.flavors.find((b) => b.flavor === flavor)!;
      expect(apks.get(flavor)).toMatch(new RegExp(`${apkName(build).replace(/\./g, "\\.")}$`));
      await check(apks.get(flavor)!, build);
    });

  it("builds all three within the CI's budget", () => {
    console.log(`three APKs in ${seconds.toFixed(1)} s: ${[...apks.values()].map((a) => `${a.split("/").pop()} ${(statSync(a).size / 1024).toFixed(0)} KiB`).join(", ")}`);
    expect(apks.size).toBe(3);
  });

  each("is signed with v1 and v2 (and v3) for phones from API 23 up", async (apk) => {
    const report = await out(tc.apksigner, ["verify", "-v", "--min-sdk-version", "23", apk]);
    expect(report).toContain("Verified using v1 scheme (JAR signing): true");
    expect(report).toContain("Verified using v2 scheme (APK Signature Scheme v2): true");
    expect(report).toContain("Verified using v3 scheme (APK Signature Scheme v3): true");
  });

  each("is aligned, with resources.arsc stored", async (apk) => {
    await out(tc.zipalign, ["-c", "-p", "4", apk]);
    const listing = await out(tc.unzip, ["-v", apk]);
    expect(listing).toMatch(/\bStored\b.*\bresources\.arsc$/m);
  });

  each("declares its package, versions, name, activity and only its permissions", async (apk, build) => {
    const badging = await out(tc.aapt, ["dump", "badging", apk]);
    expect(badging).toContain(`package: name='${build.applicationId}' versionCode='${build.versionCode}' versionName='${build.versionName}'`);
    expect(badging).toMatch(/^sdkVersion:'24'$/m);
    expect(badging).toMatch(/^targetSdkVersion:'35'$/m);
    expect(badging).toContain("application-label:'لومیکا'");
    expect(badging).toContain("launchable-activity: name='app.lumika.shell.MainActivity'");
    const permissions = [...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]).sort();
    expect(permissions).toEqual([
      "android.permission.FOREGROUND_SERVICE",
      "android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK",
      "android.permission.INTERNET",
      "android.permission.POST_NOTIFICATIONS",
    ]);
  });

  each("exports only the launcher, allows no plain http, opts into the back callback", async (apk, build) => {
    const tree = await out(tc.aapt, ["dump", "xmltree", apk, "AndroidManifest.xml"]);
    const elements = tree.split(/\n(?=\s*E: )/);
    const element = (name: string) => elements.filter((e) => new RegExp(`^\\s*E: ${name} `).test(e));
    const exported = elements.filter((e) => /android:exported\(0x01010010\)=\(type 0x12\)0xffffffff/.test(e));
    expect(exported).toHaveLength(1);
    expect(exported[0]).toContain('android:name(0x01010003)="app.lumika.shell.MainActivity"');
    const service = element("service")[0] ?? "";
    expect(service).toContain("android:exported(0x01010010)=(type 0x12)0x0");
    // mediaPlayback is 0x2 among the foreground service types.
    expect(service).toContain("android:foregroundServiceType(0x01010599)=(type 0x11)0x2");
    expect(element("receiver")).toHaveLength(0);
    expect(element("provider")).toHaveLength(0);
    const application = element("application")[0] ?? "";
    expect(application).toContain("android:usesCleartextTraffic(0x010104ec)=(type 0x12)0x0");
    expect(application).toContain("android:enableOnBackInvokedCallback(0x0101066c)=(type 0x12)0xffffffff");
    expect(application).toContain("android:allowBackup(0x01010280)=(type 0x12)0x0");
    expect(application).not.toContain("windowTranslucentNavigation");
    // The loopback exception exists in debug builds only.
    expect(application.includes("networkSecurityConfig")).toBe(build.debug);
    expect(application).not.toContain("android:debuggable");
  });

  each("holds the shell's classes with the flavor's settings and no framework stub", async (apk, build) => {
    const dump = await out(tc.dexdump, ["-f", apk]);
    const classes = [...dump.matchAll(/Class descriptor\s*: 'L([^;]+);'/g)].map((m) => m[1]!);
    expect(classes).toContain("app/lumika/shell/MainActivity");
    expect(classes).toContain("app/lumika/shell/PlaybackService");
    expect(classes.filter((c) => !c.startsWith("app/lumika/shell/"))).toEqual([]);
    const settings = dump.slice(dump.indexOf("Class descriptor  : 'Lapp/lumika/shell/BuildSettings;'"));
    const field = (name: string) => new RegExp(`name\\s*: '${name}'[^\\n]*\\n[^\\n]*\\n[^\\n]*\\n\\s*value\\s*: ([^\\n]+)`).exec(settings)?.[1];
    expect(field("FLAVOR")).toBe(`"${build.flavor}"`);
    expect(field("APPLICATION_ID")).toBe(`"${build.applicationId}"`);
    expect(field("ORIGIN")).toBe(`"${build.origin}"`);
    expect(field("DEBUG")).toBe(String(build.debug));
    expect(field("VERSION_CODE")).toBe(String(build.versionCode));
  });

  each("bundles its own flavor's web build and the header table", async (apk, build) => {
    const scripts = (await run(tc.unzip, ["-p", apk, "assets/web/assets/*.js"], { maxBuffer: 64 * 1024 * 1024 })).stdout;
    const setting = (name: string) => [...new Set([...scripts.matchAll(new RegExp(`${name}:[\`"']([^\`"']*)[\`"']`, "g"))].map((m) => m[1]))];
    // A production build (React's and the app's development code left out).
    expect(scripts).toMatch(/DEV:!1,MODE:`production`,PROD:!0/);
    expect(setting("VITE_FLAVOR")).toEqual([build.flavor]);
    expect(setting("VITE_APP_ID")).toEqual([build.applicationId]);
    expect(setting("VITE_SITE_BASE_URL")).toEqual([build.addresses.siteBaseUrl]);
    const files = (await out(tc.unzip, ["-p", apk, "assets/shell/files.txt"])).trim().split("\n");
    expect(files).toContain("index.html");
    expect(files).toContain("sw.js");
    expect(files.filter((f) => /\.(map|gz|br)$/.test(f))).toEqual([]);
    // The headers are the web build's own table, the one the demo service sends.
    const headers = await out(tc.unzip, ["-p", apk, "assets/shell/headers.txt"]);
    const table = JSON.parse(readFileSync(join(outDir, "work", build.flavor, "web", "security-headers.json"), "utf8")) as { app: Record<string, string> };
    expect(headers).toBe(Object.entries(table.app).map(([k, v]) => `${k}: ${v}\n`).join(""));
    expect(headers).toMatch(/^Content-Security-Policy: default-src 'self'; script-src 'self' 'sha256-/m);
    expect(headers).toContain("X-Content-Type-Options: nosniff");
    expect(files).not.toContain("security-headers.json");
  });
});

describe.skipIf(!found.toolchain)("the shell's Java", () => {
  const tc = found.toolchain as Toolchain;
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "lum-java-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("passes its JVM unit tests (the bridge's messages, the address rule, the update targets)", async () => {
    // The plain-Java parts: those that name no framework class, settings or resources.
    const plain = [];
    for (const file of shellSources()) {
      const text = readFileSync(file, "utf8");
      if (!/^import android\.|BuildSettings|\bR\.(string|drawable)/m.test(text)) plain.push(file);
    }
    const testDir = join(ANDROID_DIR, "test", "app", "lumika", "shell");
    const tests = readdirSync(testDir).filter((f) => f.endsWith("Test.java"));
    await run(tc.javac, ["--release", "8", "-Xlint:-options", "-encoding", "UTF-8", "-cp", tc.junitClassPath, "-d", dir, ...plain, ...tests.map((t) => join(testDir, t))]);
    const classes = tests.map((t) => `app.lumika.shell.${t.replace(/\.java$/, "")}`);
    const result = await run(tc.java, ["-cp", `${dir}:${tc.junitClassPath}`, "org.junit.runner.JUnitCore", ...classes]).catch((e: { stdout: string }) => ({ stdout: e.stdout }));
    expect(result.stdout, result.stdout).toMatch(/^OK \(\d+ tests?\)$/m);
  }, 120_000);

  it("refuses a class that needs invokedynamic, which dx cannot read", async () => {
    const src = join(dir, "Lambda.java");
    writeFileSync(src, "public class Lambda { Runnable r = () -> {}; }\n");
    const plainSrc = join(dir, "Plain.java");
    writeFileSync(plainSrc, "public class Plain { Runnable r = new Runnable() { public void run() {} }; long l = 5L; double d = 1.5; String s = \"a\" + l; }\n");
    await run(tc.javac, ["--release", "8", "-Xlint:-options", "-d", dir, src, plainSrc]);
    expect(() => asJava7(readFileSync(join(dir, "Lambda.class")), "Lambda.class")).toThrow(/invokedynamic/);
    const patched = asJava7(readFileSync(join(dir, "Plain.class")), "Plain.class");
    expect(patched.readUInt16BE(6)).toBe(51);
  }, 60_000);
});
