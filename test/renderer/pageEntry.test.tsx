/*
 * Checks the page in two steps: the HTML text read from disk and parsed without running its
 * script, then the renderer entry imported into the test's own document. The second step supplies
 * a fake host and a root element of its own and looks at what the import draws.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeHost, settle } from "./fakeHost";

const documentText = readFileSync(
  join(import.meta.dirname, "..", "..", "src", "renderer", "index.html"),
  "utf8",
);

describe("the page document", () => {
  const parsed = new DOMParser().parseFromString(documentText, "text/html");

  it("declares the standard document type, language, character set and title", () => {
    expect(documentText.startsWith("<!doctype html>")).toBe(true);
    expect(parsed.compatMode).toBe("CSS1Compat");
    expect(parsed.documentElement.lang).toBe("en");
    expect(parsed.querySelector("meta[charset]")?.getAttribute("charset")).toBe("UTF-8");
    expect(parsed.title).toBe("Orvessa");
  });

  it("styles the body and the root element in three rules of its own", () => {
    // The rules are read through a style element in the live document and copied to an array
    // before it is removed, because removal takes its sheet away.
    const style = document.createElement("style");
    style.textContent = parsed.head.querySelector("style")?.textContent ?? "";
    document.head.append(style);
    const rules = [...(style.sheet?.cssRules ?? [])] as CSSStyleRule[];
    style.remove();
    expect(rules.map((rule) => rule.selectorText)).toEqual(["body", "body", "#root"]);
    // The positions rely on the selector order just checked: the first body rule holds the
    // spacing, the second the font.
    const [spacing, font, root] = rules.map((rule) => rule.style);
    expect([spacing?.margin, spacing?.padding]).toEqual(["0px", "0px"]);
    expect(font?.fontFamily).toMatch(/^-apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif$/);
    expect(root?.height).toBe("100vh");
  });

  it("loads its script once, relative and deferred, and holds one empty root", () => {
    const scripts = parsed.querySelectorAll("script");
    expect(scripts).toHaveLength(1);
    const script = scripts[0]!;
    expect(script.parentElement).toBe(parsed.head);
    expect(script.getAttribute("src")).toBe("index.js");
    // A script in the head that was not deferred would run before the root element below it is
    // parsed.
    expect(script.defer).toBe(true);
    expect(script.type).toBe("");
    expect([...parsed.body.children].map((child) => child.outerHTML)).toEqual([
      '<div id="root"></div>',
    ]);
  });
});

describe("the page entry", () => {
  afterEach(() => {
    document.body.innerHTML = "";
    vi.restoreAllMocks();
  });

  it("adds the stylesheet last in the head and draws the window exactly once", async () => {
    // The host and the root must be in place before the import, because importing the entry draws
    // at once. Importing it again would reuse the cached module and draw nothing.
    const host = installFakeHost();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    document.head.append(document.createElement("title"));
    document.body.innerHTML = '<div id="root"></div>';
    await import("../../src/renderer");
    await settle();
    expect(document.head.lastElementChild?.tagName).toBe("STYLE");
    expect(document.querySelectorAll(".app")).toHaveLength(1);
    expect(document.querySelectorAll(".tree-panel")).toHaveLength(1);
    expect(document.querySelectorAll(".editor-panel")).toHaveLength(1);
    expect(host.loadProject).toHaveBeenCalledOnce();
  });
});
