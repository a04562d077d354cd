// The host's table of request handlers, gathered from the areas that serve them.
import type { HandlerTable } from "../../shared/contract";
import { dailyCountHandlers } from "../dailyCounts/dailyCounts";
import { noteHandlers } from "../notes/notes";
import { projectHandlers } from "../project/projectChoice";
import { treeEditHandlers } from "../treeEdits/treeEdits";

export const handlers: HandlerTable = {
  ...projectHandlers,
  ...noteHandlers,
  ...treeEditHandlers,
  ...dailyCountHandlers,
};
