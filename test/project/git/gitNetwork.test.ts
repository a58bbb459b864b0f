import { describe, expect, it } from "vitest";
import { shownAddress, withoutProgressLines } from "../../../src/project/git/gitNetwork.ts";

describe("what a transfer tells the user", () => {
  it("keeps git's own lines and drops the progress it printed because it was asked to", () => {
    const stderr = [
      "remote: Enumerating objects: 5, done.        ",
      "remote: Counting objects:  20% (1/5)        \rremote: Counting objects: 100% (5/5), done.        ",
      "remote: Total 3 (delta 0), reused 0 (delta 0), pack-reused 0        ",
      "Unpacking objects: 100% (3/3), 240 bytes | 240.00 KiB/s, done.",
      "From /tmp/origin",
      "   5115feb..4bd0818  main       -> origin/main",
      "remote: Permission to shop denied.",
    ].join("\n");
    expect(withoutProgressLines(stderr)).toBe(
      ["From /tmp/origin", "   5115feb..4bd0818  main       -> origin/main", "remote: Permission to shop denied."].join("\n"),
    );
  });

  it.each([
    ["https://user:token@example.com/shop.git", "https://example.com/shop.git"],
    ["https://token@example.com/shop.git", "https://example.com/shop.git"],
    ["ssh://git@example.com/shop.git", "ssh://git@example.com/shop.git"],
    ["ssh://git:secret@example.com/shop.git", "ssh://git@example.com/shop.git"],
    ["git@example.com:shop.git", "git@example.com:shop.git"],
  ])("shows %s as %s", (url, shown) => {
    expect(shownAddress(url)).toBe(shown);
  });
});
