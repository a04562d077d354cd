/*
 * Drives the whole app through clicks, typing and key presses, and judges it by the saveNote calls
 * that reach a fake host, as path, text and previous text. Before each test the clock is faked, a
 * new host installed and the app drawn, in that order. The helpers settle after each action, so
 * replies have arrived before the next step, while time moves only through advanceTime. Tests that
 * need a save or count in flight hold its reply and settle it by hand.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE_FLUSH_EVENT, type UnwrittenNote } from "../../src/pageFlush";
import { App } from "../../src/renderer/App";
import {
  PROJECT,
  clearRequests,
  holdReplies,
  installFakeHost,
  requestLog,
  settle,
  type FakeHost,
} from "./fakeHost";
import { advanceTime, quietConsole, row, textarea } from "./pageQueries";

const ONE = `${PROJECT}/Chapters/One.md`;
const IDEAS = `${PROJECT}/Ideas.md`;
/**
 * What the host returns for a note, by path. The fake saveNote does not write here, so a test that
 * reads a note back after a save has to change the entry itself.
 */
let texts: Record<string, string>;

let host: FakeHost;

beforeEach(async () => {
  // Just the two timeout functions are faked, so promises still run by themselves and settle works
  // without moving the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  texts = { [ONE]: "one loaded", [IDEAS]: "ideas loaded" };
  host = installFakeHost();
  host.loadNote.mockImplementation((path) => Promise.resolve(texts[path] ?? ""));
  quietConsole();
  render(<App />);
  await settle();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function, so that the calls are looked up at each use and stay right after clearRequests has
 * emptied the record.
 */
const saves = () => host.saveNote.mock.calls;

async function open(name: string) {
  fireEvent.click(row(name));
  await settle();
}

/**
 * Replaces the whole text in one change event. Settling lets the word count reply, and that reply
 * starts the autosave wait.
 */
async function edit(text: string) {
  fireEvent.change(textarea(), { target: { value: text } });
  await settle();
}

async function pressSave() {
  fireEvent.keyDown(document.body, { ctrlKey: true, key: "s" });
  await settle();
}

describe("the autosave", () => {
  it("saves once, 5000 ms after the last of a run of edits, the last text", async () => {
    await open("One");
    // Drops the count made for the opened note, so the count calls below are those of the ten
    // edits.
    clearRequests(host);
    host.getDailyWordCount.mockResolvedValue(21);
    const edits = Array.from({ length: 10 }, (_, i) => `one loaded ${"x".repeat(i + 1)}`);
    // The clock stands still during the run, so the last edit's wait ends at 4999 + 1 = 5000 ms.
    for (const text of edits) await edit(text);
    expect(host.getWordCount.mock.calls).toEqual(edits.map((text) => [text]));
    await advanceTime(4999);
    expect(saves()).toEqual([]);
    await advanceTime(1);
    expect(saves()).toEqual([[ONE, edits[9], "one loaded"]]);
    expect(requestLog(host).slice(-2)).toEqual([
      ["saveNote", ONE, edits[9], "one loaded"],
      ["getDailyWordCount"],
    ]);
    expect(document.querySelector(".stat-value")?.textContent).toBe("21");
    await advanceTime(10_000);
    expect(saves()).toHaveLength(1);
  });

  it("starts its wait when the word count arrives, not at the edit", async () => {
    await open("One");
    // Held only after the note is open; otherwise the first held reply would belong to the count
    // of the loaded text.
    const counts = holdReplies(host, "getWordCount");
    await edit("typed");
    await advanceTime(6000);
    expect(saves()).toEqual([]);
    counts[0]!.resolve(1);
    await settle();
    await advanceTime(4999);
    expect(saves()).toEqual([]);
    await advanceTime(1);
    expect(saves()).toEqual([[ONE, "typed", "one loaded"]]);
  });

  it("shows 0 words after a failed count and still saves", async () => {
    await open("One");
    const failure = new Error("no count");
    // Set after opening, so that the single rejection meets the edit's count. That count would
    // otherwise be 3.
    host.getWordCount.mockRejectedValueOnce(failure);
    await edit("a b c");
    expect(screen.getByText("Words: 0")).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith("Error calculating word count:", failure);
    await advanceTime(5000);
    expect(saves()).toEqual([[ONE, "a b c", "one loaded"]]);
  });

  it("logs each count with the first 50 code units of the text", async () => {
    await open("One");
    // The emoji takes two code units, at indexes 49 and 50, so a cut at 50 keeps only its first
    // half. A cut by whole characters would give a different string.
    const text = `${"w".repeat(49)}😀 tail`;
    await edit(text);
    expect(console.log).toHaveBeenCalledWith(
      "Word count calculated:",
      2,
      "for content:",
      text.slice(0, 50),
    );
  });

  it("saves an emptied note as the empty text", async () => {
    await open("One");
    await edit("");
    await advanceTime(5000);
    expect(saves()).toEqual([[ONE, "", "one loaded"]]);
  });

  it("writes the edit to the note it was made in after another note is opened", async () => {
    await open("One");
    await edit("one edited");
    await advanceTime(2000);
    await open("Ideas");
    // 2000 + 3000 ms make up the full wait since the edit: opening the other note neither cancels
    // nor restarts it.
    await advanceTime(3000);
    expect(saves()).toEqual([[ONE, "one edited", "one loaded"]]);
    // The reply belonged to another note: the open note keeps its own last-saved text.
    await pressSave();
    expect(saves()[1]).toEqual([IDEAS, "ideas loaded", "ideas loaded"]);
  });

  it("is replaced by an edit of another note, whose reply writes the first note's edit at once", async () => {
    await open("One");
    await edit("one edited");
    await open("Ideas");
    await edit("ideas edited");
    // No time has passed yet, so this write comes from the second note's count reply and not from
    // the clock. The second note then waits its own 5000 ms.
    expect(saves()).toEqual([[ONE, "one edited", "one loaded"]]);
    await advanceTime(5000);
    expect(saves()).toEqual([
      [ONE, "one edited", "one loaded"],
      [IDEAS, "ideas edited", "ideas loaded"],
    ]);
  });

  // In the first case the count has replied and the autosave wait is running; in the second the
  // count never replies, so no wait has begun. The edit must reach the host either way.
  it.each([
    ["pending", () => Promise.resolve(2)],
    ["still being counted", () => new Promise<number>(() => undefined)],
  ])(
    "an edit %s is written before the open note is read again, and the read shows it",
    async (_, count) => {
      await open("One");
      host.getWordCount.mockImplementationOnce(count);
      const reply = holdReplies(host, "saveNote");
      await edit("one edited");
      clearRequests(host);
      await open("One");
      // The read is held back until the save replies; reading earlier could put the old text over
      // the edit.
      expect(host.loadNote).not.toHaveBeenCalled();
      texts[ONE] = "one edited"; // what the host now holds
      reply[0]!.resolve();
      await settle();
      expect(requestLog(host).map(([operation]) => operation)).toEqual([
        "saveNote",
        "getDailyWordCount",
        "loadNote",
        "getWordCount",
      ]);
      expect(saves()).toEqual([[ONE, "one edited", "one loaded"]]);
      expect(textarea()).toHaveValue("one edited");
      // Outlasts the 5000 ms wait, to show that the early write left no second save behind.
      await advanceTime(10_000);
      expect(saves()).toHaveLength(1);
    },
  );
});

describe("the manual save", () => {
  it.each([
    ["the Save button", () => fireEvent.click(screen.getByRole("button", { name: "Save" }))],
    ["Ctrl+s", () => fireEvent.keyDown(document.body, { ctrlKey: true, key: "s" })],
  ])("by %s sends the current text at once and cancels the autosave", async (_, save) => {
    await open("One");
    await edit("one more");
    await advanceTime(2000);
    save();
    await settle();
    expect(saves()).toEqual([[ONE, "one more", "one loaded"]]);
    // The autosave had 3000 ms left when the note was saved by hand; going well past that shows it
    // was dropped.
    await advanceTime(10_000);
    expect(saves()).toHaveLength(1);
  });

  it("does not cancel an autosave pending for another note", async () => {
    await open("One");
    await edit("one edited");
    await open("Ideas");
    // The open note is unedited, yet a manual save still sends it, with equal text and previous
    // text.
    await pressSave();
    await advanceTime(5000);
    expect(saves()).toEqual([
      [IDEAS, "ideas loaded", "ideas loaded"],
      [ONE, "one edited", "one loaded"],
    ]);
  });

  it("sends nothing with no note open", async () => {
    // Clears what loading the project sent, so that an empty log speaks for the key press alone.
    clearRequests(host);
    await pressSave();
    expect(requestLog(host)).toEqual([]);
  });
});

describe("saves of one note", () => {
  // The last column is the previous text expected in the second save: it moves on to "first" only
  // if the first save was written.
  it.each([
    ["succeeded", "resolve", "first"],
    ["failed", "reject", "one loaded"],
  ] as const)(
    "wait for the earlier one; when it %s the later sends %s as previous text",
    async (_, outcome, previous) => {
      await open("One");
      const replies = holdReplies(host, "saveNote");
      await edit("first");
      await pressSave();
      await edit("second");
      await pressSave();
      // The second save is queued, not sent, while the first has no reply.
      expect(saves()).toHaveLength(1);
      if (outcome === "resolve") replies[0]!.resolve();
      else replies[0]!.reject(new Error("disk full"));
      await settle();
      expect(saves()).toEqual([
        [ONE, "first", "one loaded"],
        [ONE, "second", previous],
      ]);
    },
  );

  it("pass on the last written text past a save that failed", async () => {
    await open("One");
    const replies = holdReplies(host, "saveNote");
    for (const text of ["a", "b", "c"]) {
      await edit(text);
      await pressSave();
    }
    replies[0]!.resolve();
    await settle();
    // This reply exists only now: the save of "b" was sent after that of "a" had replied. As "b"
    // fails, "c" must name "a", the text last written.
    replies[1]!.reject(new Error("disk full"));
    await settle();
    expect(saves()[2]).toEqual([ONE, "c", "a"]);
  });

  it("of different notes do not wait for each other", async () => {
    await open("One");
    // The replies are never settled, so the second note's save can appear only if it does not
    // queue behind the first's.
    holdReplies(host, "saveNote");
    await edit("one edited");
    await pressSave();
    await open("Ideas");
    await edit("ideas edited");
    await pressSave();
    expect(saves().map(([path]) => path)).toEqual([ONE, IDEAS]);
  });
});

describe("a failed save", () => {
  it("keeps the text and sends the same previous text again next time", async () => {
    await open("One");
    host.getDailyWordCount.mockResolvedValue(50);
    const failure = new Error("disk full");
    host.saveNote.mockRejectedValueOnce(failure);
    await edit("kept");
    await pressSave();
    expect(console.error).toHaveBeenCalledWith("Failed to save note:", failure);
    expect(textarea()).toHaveValue("kept");
    // The daily count would be 50 if it had been asked for; it stays at 0 because the failed save
    // ends before that request.
    expect(document.querySelector(".stat-value")?.textContent).toBe("0");
    await pressSave();
    expect(saves()).toEqual([
      [ONE, "kept", "one loaded"],
      [ONE, "kept", "one loaded"],
    ]);
  });

  it("of only the daily count still takes the saved text as last saved", async () => {
    await open("One");
    const failure = new Error("bridge hiccup");
    // The note itself is written and only the request after it fails. The logged message is the
    // same as for a failed save, but the previous text still moves on to "saved".
    host.getDailyWordCount.mockRejectedValueOnce(failure);
    await edit("saved");
    await pressSave();
    expect(console.error).toHaveBeenCalledWith("Failed to save note:", failure);
    await edit("saved again");
    await pressSave();
    expect(saves()[1]).toEqual([ONE, "saved again", "saved"]);
  });
});

describe("before the page goes", () => {
  const leaving = () => {
    // Must be cancelable, or defaultPrevented would stay false even when the page asks to stay.
    const event = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented ? "stays" : "goes";
  };

  // Sends the flush request with a callback as its detail. The page takes the request by
  // cancelling the event and hands its list to the callback later. The result is "not taken" if
  // the event was not cancelled or no answer has come by the end of the settling.
  async function askToFlush(): Promise<UnwrittenNote[] | "not taken"> {
    let report: UnwrittenNote[] | "not taken" = "not taken";
    const asked = new CustomEvent(PAGE_FLUSH_EVENT, {
      detail: (answer: UnwrittenNote[]) => (report = answer),
      cancelable: true,
    });
    window.dispatchEvent(asked);
    await settle();
    return asked.defaultPrevented ? report : "not taken";
  }

  it("asks to stay while an edit or a save waits, and writes the edit at once", async () => {
    await open("One");
    expect(leaving()).toBe("goes");
    const replies = holdReplies(host, "saveNote");
    await edit("one edited");
    expect(leaving()).toBe("stays");
    await settle();
    expect(saves()).toEqual([[ONE, "one edited", "one loaded"]]);
    // The first call already sent the edit, so what holds the page now is the save without a
    // reply.
    expect(leaving()).toBe("stays");
    replies[0]!.resolve();
    await settle();
    expect(leaving()).toBe("goes");
    await advanceTime(10_000);
    expect(saves()).toHaveLength(1);
  });

  it("when asked, writes every waiting edit and answers once all saves have replied", async () => {
    await open("One");
    await edit("one edited");
    await open("Ideas");
    const replies = holdReplies(host, "saveNote");
    const report = askToFlush();
    await settle();
    expect(saves()).toEqual([[ONE, "one edited", "one loaded"]]);
    replies[0]!.reject(new Error("disk full"));
    // A failed save is reported by path with the error's message. Ideas was opened but not edited,
    // so it is neither written nor listed.
    expect(await report).toEqual([{ path: ONE, message: "disk full" }]);
  });
});
