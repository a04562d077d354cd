// Attaches another program's dialog to the app's window on X11: the file chooser of zenity
// takes no parent window, so its windows are marked transient for ours as they appear, which
// lets the window manager keep the dialog above the window and treat them as one.
import { connectX11, EVENT_MASK } from "./x11Connection";

const WM_TRANSIENT_FOR = 68;
const WINDOW = 33;

/** Watches until the returned function is called. */
export async function attachWindowsOf(
  display: string,
  env: NodeJS.ProcessEnv,
  pid: number,
  parent: number,
): Promise<() => void> {
  const x = await connectX11(display, env);
  const netPid = await x.internAtom("_NET_WM_PID");
  const parentValue = Buffer.alloc(4);
  parentValue.writeUInt32LE(parent, 0);
  const attached = new Set<number>();

  const consider = async (window: number): Promise<void> => {
    const owner = await x.getProperty(window, netPid, 1);
    if (attached.has(window) || owner === null || owner.data.length < 4) return;
    if (owner.data.readUInt32LE(0) !== pid) {
      x.selectInput(window, 0);
      return;
    }
    attached.add(window);
    x.changeProperty(window, WM_TRANSIENT_FOR, WINDOW, 32, parentValue);
  };

  x.onEvent((event) => {
    if (event.type === "create" && event.parent === x.root) {
      x.selectInput(event.window, EVENT_MASK.propertyChange);
      void consider(event.window);
    } else if (event.type === "property" && event.atom === netPid) {
      void consider(event.window);
    }
  });
  x.selectInput(x.root, EVENT_MASK.substructureNotify);
  // Windows that the program made before we were listening.
  const root = Buffer.alloc(4);
  root.writeUInt32LE(x.root, 0);
  const tree = await x.request(15, 0, root);
  const children = tree?.readUInt16LE(16) ?? 0;
  for (let i = 0; i < children; i++) void consider(tree?.readUInt32LE(32 + i * 4) ?? 0);
  return () => x.close();
}
