import { describe, expect, it } from "vitest";
import { barsFor } from "./shell-bars";
import { readShellMessage, ShellMessageError } from "./shell-bridge";

describe("readShellMessage", () => {
  it.each([
    ['{"type":"command","action":"play"}', { type: "command", command: { action: "play" } }],
    ['{"type":"command","action":"seekto","position":95.5}', { type: "command", command: { action: "seekto", position: 95.5 } }],
    ['{"type":"insets","top":24,"right":0,"bottom":47.5,"left":0}', { type: "insets", insets: { top: 24, right: 0, bottom: 47.5, left: 0 } }],
  ])("reads %s", (text, want) => {
    expect(readShellMessage(text)).toEqual(want);
  });

  it.each([
    ["a number", 1],
    ["an object that is not text", { type: "command", action: "play" }],
    ["text that is not JSON", "{"],
    ["a list", "[]"],
    ["null", "null"],
    ["an unknown type", '{"type":"eval","code":"x"}'],
    ["an unknown action", '{"type":"command","action":"explode"}'],
    ["an action inherited by every object", '{"type":"command","action":"toString"}'],
    ["a seek without a position", '{"type":"command","action":"seekto"}'],
    ["a seek to a text", '{"type":"command","action":"seekto","position":"9"}'],
    ["a negative seek", '{"type":"command","action":"seekto","position":-1}'],
    ["an extra key", '{"type":"command","action":"play","then":"stop"}'],
    ["a missing inset", '{"type":"insets","top":24,"right":0,"bottom":0}'],
    ["an inset past any bar", '{"type":"insets","top":9000,"right":0,"bottom":0,"left":0}'],
    ["a message too long", JSON.stringify({ type: "command", action: "play", pad: "x".repeat(20_000) })],
  ])("refuses %s", (_, data) => {
    expect(() => readShellMessage(data)).toThrow(ShellMessageError);
  });
});

describe("barsFor", () => {
  it.each([
    ["#0A0A12", { type: "bars", dark: true, color: "#0a0a12" }],
    ["#fff", { type: "bars", dark: false, color: "#ffffff" }],
    ["#7C5CFF", { type: "bars", dark: true, color: "#7c5cff" }],
    ["rgb(0,0,0)", null],
    ["", null],
  ])("%s", (color, want) => {
    expect(barsFor(color)).toEqual(want);
  });
});
