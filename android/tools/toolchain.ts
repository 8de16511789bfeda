// The Debian packages the APK build runs on, found where Debian installs them. No Android SDK is
// involved: aapt packs the resources, the dx compiler inside the Gradle plugin's builder jar makes
// the dex, zipalign and apksigner finish the package.

import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

export type Toolchain = {
  readonly aapt: string;
  readonly zipalign: string;
  readonly apksigner: string;
  readonly dexdump: string;
  readonly javac: string;
  readonly java: string;
  readonly keytool: string;
  readonly unzip: string;
  readonly zip: string;
  /** The framework's resources (API 29), for `aapt -I`. */
  readonly frameworkRes: string;
  /** The class path that runs dx: the builder jar and guava. */
  readonly dxClassPath: string;
  /** JUnit 4 and Hamcrest, for the shell's JVM tests. */
  readonly junitClassPath: string;
};

/** The Debian packages that provide the toolchain, as `.ci/run` installs them. */
export const ANDROID_PACKAGES = [
  "aapt",
  "zipalign",
  "apksigner",
  "dexdump",
  "android-framework-res",
  "libgradle-android-plugin-java",
  "libguava-java",
  "junit4",
  "openjdk-17-jdk-headless",
  "unzip",
  "zip",
] as const;

const JARS = {
  frameworkRes: "/usr/share/android-framework-res/framework-res.apk",
  builder: "/usr/share/java/com.android.tools.build.builder.jar",
  guava: "/usr/share/java/guava.jar",
  junit: "/usr/share/java/junit4.jar",
  hamcrest: "/usr/share/java/hamcrest-core.jar",
};

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return null;
}

export type ToolchainResult = { readonly toolchain: Toolchain; readonly missing: [] } | { readonly toolchain: null; readonly missing: string[] };

export function findToolchain(): ToolchainResult {
  const commands = ["aapt", "zipalign", "apksigner", "dexdump", "javac", "java", "keytool", "unzip", "zip"] as const;
  const found: Partial<Record<(typeof commands)[number], string>> = {};
  const missing: string[] = [];
  for (const c of commands) {
    const path = onPath(c);
    if (path) found[c] = path;
    else missing.push(c);
  }
  for (const file of Object.values(JARS)) if (!existsSync(file)) missing.push(file);
  if (missing.length > 0) return { toolchain: null, missing };
  return {
    toolchain: {
      aapt: found.aapt!,
      zipalign: found.zipalign!,
      apksigner: found.apksigner!,
      dexdump: found.dexdump!,
      javac: found.javac!,
      java: found.java!,
      keytool: found.keytool!,
      unzip: found.unzip!,
      zip: found.zip!,
      frameworkRes: JARS.frameworkRes,
      dxClassPath: [JARS.builder, JARS.guava].join(":"),
      junitClassPath: [JARS.junit, JARS.hamcrest].join(":"),
    },
    missing: [],
  };
}

export function missingMessage(missing: readonly string[]): string {
  return (
    `Android packages not installed (missing: ${missing.join(", ")}): the APK build and its checks are skipped. ` +
    `Install them with: sudo apt-get install ${ANDROID_PACKAGES.join(" ")}`
  );
}
