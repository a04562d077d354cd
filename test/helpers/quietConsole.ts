import { afterEach, beforeEach, vi, type MockInstance } from "vitest";

export interface LoggedLines {
  readonly errors: MockInstance<typeof console.error>;
  readonly infos: MockInstance<typeof console.log>;
  /** The text that leads each error line of the current test, such as "Failed to save note:". */
  errorLines(): string[];
  /** The same for the ordinary lines. */
  infoLines(): string[];
}

/**
 * The host logs every failure, and tests provoke failures on purpose: each test of the file runs
 * with the console's error and ordinary lines recorded instead of printed, on fresh spies.
 */
export function quietConsole(): LoggedLines {
  let errors: MockInstance<typeof console.error> | undefined;
  let infos: MockInstance<typeof console.log> | undefined;
  beforeEach(() => {
    errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    infos = vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  const started = <T>(spy: T | undefined): T => {
    if (spy === undefined) throw new Error("The console is quiet only inside a test");
    return spy;
  };
  return {
    get errors() {
      return started(errors);
    },
    get infos() {
      return started(infos);
    },
    errorLines: () => started(errors).mock.calls.map(leadingText),
    infoLines: () => started(infos).mock.calls.map(leadingText),
  };
}

/** The quoted text that a line begins with, up to its colon, before what it reports. */
function leadingText(call: unknown[]): string {
  const end = call.findIndex((argument) => typeof argument !== "string" || argument.endsWith(":"));
  return call.slice(0, end === -1 ? call.length : end + 1).join(" ");
}
