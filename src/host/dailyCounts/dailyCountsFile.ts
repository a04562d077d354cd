// The daily counts file: one JSON object from local dates to the words added on them. The file
// may have been edited by hand, so it is read member by member, in file order, and every member
// that an update does not touch is written back as it stood.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { DAILY_COUNTS_FILE_NAME } from "../project/projectLayout";

/** One member of the file's object: its key and its value as JSON text on one line. */
export interface DailyCountEntry {
  readonly key: string;
  readonly json: string;
}

export function dailyCountsPath(projectPath: string): string {
  return join(projectPath, DAILY_COUNTS_FILE_NAME);
}

export async function readDailyCountsFile(filePath: string): Promise<DailyCountEntry[]> {
  const text = (await readFile(filePath)).toString("utf8");
  return parseDailyCounts(text.startsWith("\uFEFF") ? text.slice(1) : text, filePath);
}

/**
 * The members of the object in `text`, duplicates included, in the order in which they stand.
 * A file with nothing but white space holds no counts; anything else must be one JSON object.
 */
function parseDailyCounts(text: string, filePath: string): DailyCountEntry[] {
  if (JSON_WHITE_SPACE_ONLY.test(text)) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${filePath}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(`${filePath}: the daily counts are not a JSON object`);
  }
  return readMembers(text);
}

/**
 * The words added on `date`. A key that occurs twice counts by its last occurrence, as any JSON
 * reader takes it; a value there that is not a count is refused rather than guessed at.
 */
export function wordsOn(entries: readonly DailyCountEntry[], date: string, filePath: string) {
  const entry = entries.findLast((candidate) => candidate.key === date);
  return entry === undefined ? 0 : countOf(entry, filePath);
}

/** The entries with `netWords` added under `date`; a new date goes last. */
export function addWords(
  entries: readonly DailyCountEntry[],
  date: string,
  netWords: number,
  filePath: string,
): DailyCountEntry[] {
  const index = entries.findLastIndex((candidate) => candidate.key === date);
  const former = entries[index];
  if (former === undefined) return [...entries, { key: date, json: String(netWords) }];
  const total = countOf(former, filePath) + netWords;
  if (!Number.isSafeInteger(total)) {
    throw new Error(`${filePath}: the count under ${JSON.stringify(date)} would grow too large`);
  }
  return entries.with(index, { key: date, json: String(total) });
}

/** The update form: two spaces of indent, one member a line, a line feed after every line. */
export function formatDailyCounts(entries: readonly DailyCountEntry[]): string {
  if (entries.length === 0) return "{}\n";
  const lines = entries.map((entry) => `  ${JSON.stringify(entry.key)}: ${entry.json}`);
  return `{\n${lines.join(",\n")}\n}\n`;
}

function countOf(entry: DailyCountEntry, filePath: string): number {
  const value: unknown = JSON.parse(entry.json);
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return value;
  throw new Error(
    `${filePath}: the value under ${JSON.stringify(entry.key)} is not a whole number of words`,
  );
}

const JSON_WHITE_SPACE_ONLY = /^[ \t\n\r]*$/;
const JSON_WHITE_SPACE = new Set([" ", "\t", "\n", "\r"]);

// The text has passed JSON.parse already, so this walk only has to find where things end.
function readMembers(text: string): DailyCountEntry[] {
  const entries: DailyCountEntry[] = [];
  let at = skipWhiteSpace(text, skipWhiteSpace(text, 0) + 1);
  if (text[at] === "}") return entries;
  for (;;) {
    const keyEnd = stringEnd(text, at);
    const key = JSON.parse(text.slice(at, keyEnd)) as string;
    at = skipWhiteSpace(text, skipWhiteSpace(text, keyEnd) + 1);
    const value = scanValue(text, at);
    entries.push({ key, json: value.json });
    at = skipWhiteSpace(text, value.end);
    if (text[at] === "}") return entries;
    at = skipWhiteSpace(text, at + 1);
  }
}

/** One value from `start`: where it ends, and its JSON text without white space. */
function scanValue(text: string, start: number): { end: number; json: string } {
  let at = start;
  let depth = 0;
  let json = "";
  do {
    const char = text[at];
    if (char === undefined) break;
    if (char === '"') {
      const end = stringEnd(text, at);
      json += text.slice(at, end);
      at = end;
    } else if (JSON_WHITE_SPACE.has(char)) {
      at += 1;
    } else if (depth === 0 && (char === "," || char === "}")) {
      break;
    } else {
      if (char === "{" || char === "[") depth += 1;
      if (char === "}" || char === "]") depth -= 1;
      json += char;
      at += 1;
    }
  } while (depth > 0 || !isValueEnd(text[at]));
  return { end: at, json };
}

function isValueEnd(char: string | undefined): boolean {
  return char === undefined || char === "," || char === "}" || JSON_WHITE_SPACE.has(char);
}

/** The index just past the closing quote of the string that opens at `start`. */
function stringEnd(text: string, start: number): number {
  let at = start + 1;
  while (at < text.length && text[at] !== '"') at += text[at] === "\\" ? 2 : 1;
  return at + 1;
}

function skipWhiteSpace(text: string, start: number): number {
  let at = start;
  while (JSON_WHITE_SPACE.has(text[at] ?? "")) at += 1;
  return at;
}
