// `npm run android`: the three flavors' signed APKs, android/build/lumika-<flavor>-<version>.apk.
// For each flavor: the web build with the flavor fixed, the shell's Java compiled against the
// framework stubs (kept out of the dex), resources packed by aapt with resources.arsc stored,
// the dex added, zipalign, then apksigner with v1, v2 and v3. See android/README.md.

import { execFile } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { promisify } from "node:util";
import { appPathExpressions } from "../../src/core/routes.ts";
import { asJava7 } from "./class-files.ts";
import { BACK_CALLBACK_SWAP, swapAttribute } from "./manifest-attribute.ts";
import { apkName, buildPlan, webBuildEnv, type BuildPlan, type FlavorBuild } from "./build-settings.ts";
import { findToolchain, missingMessage, type Toolchain } from "./toolchain.ts";

const run = promisify(execFile);

export const ANDROID_DIR = join(import.meta.dirname, "..");
const ROOT = join(ANDROID_DIR, "..");
export const OUT_DIR = join(ANDROID_DIR, "build");

/** Runs a tool; its output is shown only when it fails. */
async function tool(command: string, args: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<string> {
  try {
    const { stdout } = await run(command, args, { cwd: options.cwd, env: options.env ?? process.env, maxBuffer: 64 * 1024 * 1024 });
    return stdout;
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${command} ${args.join(" ")} failed:\n${err.stderr || err.stdout || err.message}`, { cause: e });
  }
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

function javaString(text: string): string {
  return JSON.stringify(text);
}

function buildSettingsSource(build: FlavorBuild): string {
  const paths = appPathExpressions().map((r) => javaString(r.source));
  return `package app.lumika.shell;

/** This build's settings, written by the APK build. */
public final class BuildSettings {
    public static final String FLAVOR = ${javaString(build.flavor)};
    public static final String APPLICATION_ID = ${javaString(build.applicationId)};
    public static final int VERSION_CODE = ${build.versionCode};
    public static final String VERSION_NAME = ${javaString(build.versionName)};
    public static final boolean DEBUG = ${build.debug};
    public static final String ORIGIN = ${javaString(build.origin)};
    public static final String STORE_WEB_PAGE = ${javaString(build.storeWebPage)};
    public static final int MIN_WEBVIEW = ${build.minWebView};
    /** The locations the app itself answers, as expressions over a path with its query. */
    public static final String[] APP_PATHS = {${paths.join(", ")}};

    private BuildSettings() {}
}
`;
}

function manifestSource(build: FlavorBuild): string {
  const template = readFileSync(join(ANDROID_DIR, "AndroidManifest.xml"), "utf8");
  const values: Record<string, string> = {
    applicationId: build.applicationId,
    versionCode: String(build.versionCode),
    versionName: build.versionName,
    networkSecurityConfig: build.debug ? '\n        android:networkSecurityConfig="@xml/network_security"' : "",
  };
  return template.replace(/\$\{(\w+)\}/g, (_, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`the manifest names an unknown setting ${key}`);
    return value;
  });
}

// Vite refuses a second build of the project while one runs: the flavors' web builds take turns.
let webBuilds: Promise<unknown> = Promise.resolve();

/** The flavor's web build, with every setting of the flavor fixed. */
function webBuild(build: FlavorBuild, outDir: string): Promise<void> {
  const next = webBuilds.then(() => viteBuild(build, outDir));
  webBuilds = next.catch(() => undefined);
  return next;
}

async function viteBuild(build: FlavorBuild, outDir: string): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await tool(process.execPath, [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: ROOT,
    // A production build whatever the caller runs under (the test runner sets NODE_ENV=test).
    env: { ...process.env, NODE_ENV: "production", ...webBuildEnv(build) },
  });
}

/**
 * The headers of every answer, as the web build writes them beside its files (the content
 * security policy with the hashes of the page's inline scripts, and the rest): the demo service
 * sends the same table.
 */
const WEB_HEADERS_FILE = "security-headers.json";

function webBuildHeaders(webDir: string): [string, string][] {
  const file = join(webDir, WEB_HEADERS_FILE);
  if (!existsSync(file)) throw new Error(`the web build wrote no ${WEB_HEADERS_FILE}`);
  const table = JSON.parse(readFileSync(file, "utf8")) as { app?: Record<string, unknown> };
  if (typeof table.app !== "object" || table.app === null) throw new Error(`${file} has no "app" headers`);
  return Object.entries(table.app).map(([name, value]) => {
    if (typeof value !== "string" || /[\r\n]/.test(value) || !/^[A-Za-z0-9-]+$/.test(name)) throw new Error(`${file} has a malformed header ${name}`);
    return [name, value];
  });
}

/** Copies the files the shell serves (no source maps or precompressed copies) and their table. */
function stageAssets(build: FlavorBuild, webDir: string, assetsDir: string): void {
  rmSync(assetsDir, { recursive: true, force: true });
  const files = filesUnder(webDir)
    .map((f) => relative(webDir, f).split("\\").join("/"))
    .filter((f) => !/\.(map|gz|br)$/.test(f) && f !== WEB_HEADERS_FILE)
    .sort();
  for (const f of files) {
    mkdirSync(dirname(join(assetsDir, "web", f)), { recursive: true });
    cpSync(join(webDir, f), join(assetsDir, "web", f));
  }
  mkdirSync(join(assetsDir, "shell"), { recursive: true });
  writeFileSync(join(assetsDir, "shell", "files.txt"), files.join("\n") + "\n");
  const headers = webBuildHeaders(webDir);
  writeFileSync(join(assetsDir, "shell", "headers.txt"), headers.map(([k, v]) => `${k}: ${v}`).join("\n") + "\n");
}

async function compileStubs(tc: Toolchain, workDir: string): Promise<string> {
  const out = join(workDir, "stubs");
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const sources = filesUnder(join(ANDROID_DIR, "stubs")).filter((f) => f.endsWith(".java"));
  await tool(tc.javac, ["--release", "8", "-encoding", "UTF-8", "-nowarn", "-Xlint:-options", "-d", out, ...sources]);
  return out;
}

export function shellSources(): string[] {
  return filesUnder(join(ANDROID_DIR, "src")).filter((f) => f.endsWith(".java"));
}

async function compileShell(tc: Toolchain, stubs: string, generated: string, classesDir: string): Promise<void> {
  rmSync(classesDir, { recursive: true, force: true });
  mkdirSync(classesDir, { recursive: true });
  const sources = [...shellSources(), ...filesUnder(generated).filter((f) => f.endsWith(".java"))];
  await tool(tc.javac, ["--release", "8", "-encoding", "UTF-8", "-Xlint:-options", "-Werror", "-Xlint:unchecked", "-classpath", stubs, "-d", classesDir, ...sources]);
  for (const file of filesUnder(classesDir)) {
    if (!file.endsWith(".class")) continue;
    const name = relative(classesDir, file);
    if (name.startsWith("android/") || name.startsWith("java/")) throw new Error(`the framework's stub ${name} was compiled into the shell`);
    writeFileSync(file, asJava7(readFileSync(file), name));
  }
}

async function ensureKey(tc: Toolchain, plan: BuildPlan): Promise<NodeJS.ProcessEnv> {
  const env = { ...process.env };
  if (plan.debugKey) {
    env.LUM_ANDROID_DEBUG_PASSWORD ||= "android";
    if (!existsSync(plan.key.keystore)) {
      mkdirSync(dirname(plan.key.keystore), { recursive: true });
      await tool(
        tc.keytool,
        ["-genkeypair", "-keystore", plan.key.keystore, "-storetype", "PKCS12", "-alias", plan.key.alias, "-keyalg", "RSA", "-keysize", "2048", "-validity", "10000", "-dname", plan.debugKey.dname,
          "-storepass:env", "LUM_ANDROID_DEBUG_PASSWORD", "-keypass:env", "LUM_ANDROID_DEBUG_PASSWORD"],
        { env },
      );
      console.log(`made the debug key ${plan.key.keystore}`);
    }
  } else if (!existsSync(plan.key.keystore)) {
    throw new Error(`the release keystore ${plan.key.keystore} does not exist`);
  }
  return env;
}

async function packageFlavor(tc: Toolchain, plan: BuildPlan, build: FlavorBuild, stubs: string, signEnv: NodeJS.ProcessEnv, outDir: string): Promise<string> {
  const work = join(outDir, "work", build.flavor);
  mkdirSync(work, { recursive: true });
  const webDir = join(work, "web");
  await webBuild(build, webDir);
  const assets = join(work, "assets");
  stageAssets(build, webDir, assets);

  const generated = join(work, "gen");
  rmSync(generated, { recursive: true, force: true });
  mkdirSync(join(generated, "app", "lumika", "shell"), { recursive: true });
  writeFileSync(join(generated, "app", "lumika", "shell", "BuildSettings.java"), buildSettingsSource(build));
  const manifest = join(work, "AndroidManifest.xml");
  writeFileSync(manifest, manifestSource(build));

  const base = join(work, "base.apk");
  rmSync(base, { force: true });
  const resDirs = build.debug ? ["-S", join(ANDROID_DIR, "res-debug"), "-S", join(ANDROID_DIR, "res"), "--auto-add-overlay"] : ["-S", join(ANDROID_DIR, "res")];
  await tool(tc.aapt, ["package", "-f", "-m", "-J", generated, "--custom-package", "app.lumika.shell", "-M", manifest, ...resDirs, "-A", assets, "-I", tc.frameworkRes, "-0", "arsc", "-F", base]);

  const classes = join(work, "classes");
  await compileShell(tc, stubs, generated, classes);
  const dexDir = join(work, "dex");
  rmSync(dexDir, { recursive: true, force: true });
  mkdirSync(dexDir, { recursive: true });
  await tool(tc.java, ["-cp", tc.dxClassPath, "com.android.dx.command.Main", "--dex", `--output=${join(dexDir, "classes.dex")}`, classes]);
  await tool(tc.aapt, ["add", base, "classes.dex"], { cwd: dexDir });

  // The newer manifest attribute, written into the compiled manifest.
  const manifestDir = join(work, "manifest");
  rmSync(manifestDir, { recursive: true, force: true });
  mkdirSync(manifestDir, { recursive: true });
  const compiled = (await run(tc.unzip, ["-p", base, "AndroidManifest.xml"], { encoding: "buffer", maxBuffer: 1 << 24 })).stdout;
  writeFileSync(join(manifestDir, "AndroidManifest.xml"), swapAttribute(compiled, BACK_CALLBACK_SWAP));
  // zip replaces the entry and rewrites the archive whole; `aapt remove` leaves offsets that
  // zipalign then cannot align.
  await tool(tc.zip, ["-q", "-X", "-D", base, "AndroidManifest.xml"], { cwd: manifestDir });

  const aligned = join(work, "aligned.apk");
  await tool(tc.zipalign, ["-p", "-f", "4", base, aligned]);
  const apk = join(outDir, apkName(build));
  rmSync(apk, { force: true });
  await tool(
    tc.apksigner,
    ["sign", "--ks", plan.key.keystore, "--ks-key-alias", plan.key.alias, "--ks-pass", `env:${plan.key.storePasswordEnv}`, "--key-pass", `env:${plan.key.keyPasswordEnv}`,
      "--v1-signing-enabled", "true", "--v2-signing-enabled", "true", "--v3-signing-enabled", "true", "--out", apk, aligned],
    { env: signEnv },
  );
  rmSync(`${apk}.idsig`, { force: true });
  return apk;
}

/** Builds the plan's APKs into `outDir` (its `work/` folder holds the steps' files). */
export async function buildApks(tc: Toolchain, plan: BuildPlan = buildPlan(), outDir = OUT_DIR): Promise<string[]> {
  mkdirSync(join(outDir, "work"), { recursive: true });
  const signEnv = await ensureKey(tc, plan);
  const stubs = await compileStubs(tc, join(outDir, "work"));
  return Promise.all(plan.flavors.map((build) => packageFlavor(tc, plan, build, stubs, signEnv, outDir)));
}

if (process.argv[1] === import.meta.filename) {
  const found = findToolchain();
  if (!found.toolchain) {
    console.error(missingMessage(found.missing));
    process.exit(process.argv.includes("--if-installed") ? 0 : 1);
  }
  const started = performance.now();
  const plan = buildPlan();
  const apks = await buildApks(found.toolchain, plan);
  for (const apk of apks) console.log(`${relative(ROOT, apk)}  ${(statSync(apk).size / 1024).toFixed(0)} KiB`);
  console.log(`${plan.debug ? "debug" : "release"} build of ${apks.length} APKs in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
