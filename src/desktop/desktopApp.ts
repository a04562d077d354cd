// What the host expects of a desktop platform. The host depends on this interface only, so
// its tests can give it a fake, and the Chromium-based layer in this folder is one way to
// provide it.

export interface WindowOptions {
  width: number;
  height: number;
  /** Absolute path of the window's icon (a PNG). */
  iconPath: string;
  /** Absolute path of the bridge script, run in the page's process before every load. */
  bridgePath: string;
  /** Absolute path of the page document to load. */
  pagePath: string;
}

export interface DesktopWindow {
  /** True once the window has been closed by the user or the platform. */
  readonly isClosed: boolean;
}

/** Serves one request from the page: resolves with the reply or rejects with the failure. */
export type RequestListener = (operation: string, args: readonly unknown[]) => Promise<unknown>;

export interface DesktopApp {
  /** The platform's name, as Node's `process.platform` gives it ("darwin", "linux", "win32"). */
  readonly platform: NodeJS.Platform;
  onReady(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  quit(): void;
  /** Creates a window and starts loading its page without waiting for the load. */
  createWindow(options: WindowOptions): DesktopWindow;
  /** The windows that are open now. */
  openWindows(): readonly DesktopWindow[];
  /**
   * The native choose-one-folder dialog, modal to `parent`. Resolves with the chosen folder's
   * absolute path, or null when the user cancels; rejects when the dialog cannot be shown.
   */
  chooseFolder(parent: DesktopWindow | null, title: string): Promise<string | null>;
  /** Every request from a page of ours goes to this one listener. */
  setRequestListener(listener: RequestListener): void;
}
