// JSON text of a reply's plain value, written with a stack of our own instead of recursion:
// JSON.stringify runs out of call stack near 2,000 levels of nested folders, and a tree as deep
// as the file system's longest path allows must still reach the page.

interface Open {
  value: object;
  keys: string[] | null;
  next: number;
  /** Whether a member has been written, so the next one needs a comma. */
  wrote: boolean;
}

function isSkipped(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

/** What JSON.stringify writes for plain data (no toJSON, no replacer), at any depth. */
export function writeJson(root: unknown): string {
  const out: string[] = [];
  const stack: Open[] = [];
  const onPath = new Set<object>();

  // Writes a value, or opens it onto the stack when it holds others.
  const write = (value: unknown): void => {
    if (typeof value === "bigint") throw new TypeError("Do not know how to serialize a BigInt");
    if (value === null || typeof value !== "object") {
      out.push(isSkipped(value) ? "null" : (JSON.stringify(value) ?? "null"));
      return;
    }
    if (onPath.has(value)) throw new TypeError("Converting a circular structure to JSON");
    onPath.add(value);
    const isList = Array.isArray(value);
    out.push(isList ? "[" : "{");
    stack.push({ value, keys: isList ? null : Object.keys(value), next: 0, wrote: false });
  };

  write(root);
  for (let top = stack.at(-1); top; top = stack.at(-1)) {
    if (top.keys === null) {
      const list = top.value as unknown[];
      if (top.next === list.length) {
        out.push("]");
        onPath.delete(stack.pop()?.value ?? list);
        continue;
      }
      if (top.wrote) out.push(",");
      top.wrote = true;
      write(list[top.next++]);
      continue;
    }
    const record = top.value as Record<string, unknown>;
    let key = top.keys[top.next];
    while (key !== undefined && isSkipped(record[key])) key = top.keys[++top.next];
    if (key === undefined) {
      out.push("}");
      onPath.delete(stack.pop()?.value ?? record);
      continue;
    }
    if (top.wrote) out.push(",");
    out.push(JSON.stringify(key), ":");
    top.wrote = true;
    top.next += 1;
    write(record[key]);
  }
  return out.join("");
}
