/*
 * Checks the two things needed to reach a local X server: the socket path that follows from a
 * display name, and the cookie kept for that display in an Xauthority file. `entry` builds the
 * file's binary records, so the lookup reads a real file in a temporary folder.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { cookie, localDisplay } from "../../src/desktop/x11Setup";
import { makeTempDir } from "../helpers/tempDir";

/** One Xauthority entry: family, address, display number, auth name and data, each sized. */
function entry(number: string, name: string, data: Buffer): Buffer {
  // A two-byte big-endian length, then the bytes: "7" becomes 00 01 37. The family before the
  // fields has no length of its own.
  const field = (value: Buffer) => {
    const size = Buffer.alloc(2);
    size.writeUInt16BE(value.length, 0);
    return Buffer.concat([size, value]);
  };
  return Buffer.concat([
    Buffer.from([0x01, 0x00]), // FamilyLocal
    field(Buffer.from("desk")),
    field(Buffer.from(number)),
    field(Buffer.from(name)),
    field(data),
  ]);
}

describe("localDisplay", () => {
  it.each([
    [":0", "/tmp/.X11-unix/X0"],
    [":12.0", "/tmp/.X11-unix/X12"],
    ["unix:3", "/tmp/.X11-unix/X3"],
  ])("finds the socket of %s", (display, path) => {
    // Only the display number counts for the path; in `:12.0` the screen after the dot is dropped.
    expect(localDisplay(display).path).toBe(path);
  });

  it("refuses a display on another host", () => {
    expect(() => localDisplay("remote:0")).toThrow("Not a local X display: remote:0");
  });
});

describe("cookie", () => {
  it("takes the magic cookie of this display from the Xauthority file", async () => {
    const file = join(await makeTempDir(), "Xauthority");
    // The first entry has the right kind but another display, the second the right display but
    // another kind. Only the third matches in both, so a lookup that checks one of them returns
    // the wrong data.
    await writeFile(
      file,
      Buffer.concat([
        entry("0", "MIT-MAGIC-COOKIE-1", Buffer.from("other display")),
        entry("7", "XDM-AUTHORIZATION-1", Buffer.from("other kind")),
        entry("7", "MIT-MAGIC-COOKIE-1", Buffer.from("ours")),
      ]),
    );
    expect(cookie("7", { XAUTHORITY: file })?.toString()).toBe("ours");
  });

  it("has none when there is no Xauthority file", async () => {
    expect(cookie("7", { XAUTHORITY: join(await makeTempDir(), "absent") })).toBeNull();
  });
});
