import { expect, it } from "vitest";
import { Track } from "../../core/models";
import { S } from "../../core/strings";
import { sharePayload } from "./share-track";

it("isolates the title and every name in the shared text, so none reorders the rest", () => {
  const track = Track.fromJson({
    id: "t",
    slug: "song",
    title: "\u202Eabc 123",
    artists: [{ id: "a", slug: "a", name: "A\u202E" }, { id: "b", slug: "b", name: "B" }],
  });
  expect(sharePayload(track).text).toBe(`\u2068\u202Eabc 123\u2069${S.byArtist}\u2068A\u202E\u2069 و \u2068B\u2069`);
});
