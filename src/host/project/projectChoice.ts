// Which folder is the current project: the user's choice through the folder dialog.
import { failureLogText, type HandlerTable } from "../../shared/contract";
import { getMainWindow, runningDesktop } from "../appWindow/appWindow";
import { getCurrentProjectPath, setCurrentProjectPath } from "./currentProject";
import { initializeProjectFolder, loadProject } from "./projectSetup";

async function selectProjectFolder(): Promise<string | null> {
  try {
    const chosen = await runningDesktop().chooseFolder(getMainWindow(), "Select Project Folder");
    if (chosen === null || chosen === "") return null;
    // Requests served meanwhile still see the previous project; it changes only once set up.
    await initializeProjectFolder(chosen);
    setCurrentProjectPath(chosen);
    return chosen;
  } catch (error) {
    console.error(failureLogText("selectProjectFolder"), error);
    return null;
  }
}

/** The project's requests: its load, its choice, and which folder it is. */
export const projectHandlers = {
  loadProject,
  selectProjectFolder,
  getCurrentProjectPath: () => Promise.resolve(getCurrentProjectPath()),
} satisfies Partial<HandlerTable>;
