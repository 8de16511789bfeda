// The demo service's streams in a real browser: every quality decodes, lasts as long as the
// catalogue says, is heard through Web Audio (so the media host's CORS works) and seeks by
// byte ranges to its end.

import { expect, inject } from "vitest";
import { Track } from "../src/core/models";
import { journeys } from "./journey";
import { apiData } from "./test-api";

const baseUrl = inject("baseUrl");
const it = journeys();

type Heard = { duration: number; loudest: number; ended: boolean; error: string | null };

it("plays every quality of a track through Web Audio, to the end after a seek", async ({ phone }) => {
  const page = await apiData(baseUrl, "/tracks/lalaei");
  const track = Track.fromJson(page.track);
  const { page: tab } = await phone();
  // A page of another origin (localhost, not 127.0.0.1), so the streams are cross-origin.
  const other = baseUrl.replace("127.0.0.1", "localhost");
  expect(other).not.toBe(baseUrl);
  await tab.goto(`${other}/app`);
  for (const [quality, url] of track.sources) {
    const heard = await tab.evaluate(
      async (src) =>
        new Promise<Heard>((resolve) => {
          const audio = new Audio();
          audio.crossOrigin = "anonymous";
          const ctx = new AudioContext();
          const analyser = ctx.createAnalyser();
          ctx.createMediaElementSource(audio).connect(analyser);
          analyser.connect(ctx.destination);
          const samples = new Float32Array(analyser.fftSize);
          let loudest = 0;
          const timer = setInterval(() => {
            analyser.getFloatTimeDomainData(samples);
            for (const s of samples) loudest = Math.max(loudest, Math.abs(s));
          }, 50);
          const finish = (error: string | null) => {
            clearInterval(timer);
            void ctx.close();
            resolve({ duration: audio.duration, loudest, ended: audio.ended, error });
          };
          audio.onerror = () => finish(`media error ${audio.error?.code}`);
          audio.onended = () => finish(null);
          audio.src = src;
          void ctx.resume();
          audio.play().then(
            () =>
              setTimeout(() => {
                audio.currentTime = audio.duration - 2;
              }, 1500),
            (e: Error) => finish(e.message),
          );
          setTimeout(() => finish("timed out"), 20_000);
        }),
      url,
    );
    expect(heard.error, quality).toBeNull();
    expect(heard.ended, quality).toBe(true);
    expect(Math.abs(heard.duration - track.durationSec), quality).toBeLessThan(1.5);
    expect(heard.loudest, `${quality} is heard through Web Audio`).toBeGreaterThan(0.05);
  }
});
