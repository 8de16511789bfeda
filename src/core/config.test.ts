import { describe, expect, it } from "vitest";
import { AppConfig, configFor, FLAVORS } from "./config";

describe("configFor", () => {
  it.each<[string | undefined, string, string]>([
    ["bazaar", "bazaar", "app_bazaar"],
    ["myket", "myket", "app_myket"],
    ["direct", "direct", "app_direct"],
    ["Direct", "direct", "app_direct"],
    ["MYKET", "direct", "app_direct"],
    [" bazaar", "direct", "app_direct"],
    ["", "direct", "app_direct"],
    [undefined, "direct", "app_direct"],
    ["googleplay", "direct", "app_direct"],
  ])("the name %j gives client %s and platform %s", (name, client, platform) => {
    const config = configFor(name, 7);
    expect(config).toEqual({ flavor: client, client, platform, versionCode: 7 });
  });

  it("keeps the members in their order", () => {
    expect(FLAVORS).toEqual(["bazaar", "myket", "direct"]);
  });

  it("answers this build: direct, version 1", () => {
    expect([AppConfig.flavor, AppConfig.client, AppConfig.platform, AppConfig.versionCode]).toEqual(["direct", "direct", "app_direct", 1]);
  });
});
