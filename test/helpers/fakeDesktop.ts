import type {
  DesktopApp,
  DesktopWindow,
  RequestListener,
  WindowOptions,
} from "../../src/desktop/desktopApp";

export interface FakeWindow extends DesktopWindow {
  readonly options: WindowOptions;
  isClosed: boolean;
}

interface FolderDialog {
  readonly parent: DesktopWindow | null;
  readonly title: string;
  answer(path: string | null): void;
  fail(error: Error): void;
}

/**
 * A desktop layer driven by the test: it fires the platform's events on demand, records the
 * windows it is asked for, and holds each folder dialog open until the test answers it.
 */
export class FakeDesktop implements DesktopApp {
  readonly windows: FakeWindow[] = [];
  readonly dialogs: FolderDialog[] = [];
  quitCalls = 0;
  private readonly readyListeners: (() => void)[] = [];
  private readonly allClosedListeners: (() => void)[] = [];
  private readonly activateListeners: (() => void)[] = [];
  private listener: RequestListener | null = null;

  constructor(readonly platform: NodeJS.Platform) {}

  onReady(listener: () => void): void {
    this.readyListeners.push(listener);
  }
  onWindowAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }
  onActivate(listener: () => void): void {
    this.activateListeners.push(listener);
  }
  quit(): void {
    this.quitCalls += 1;
  }
  createWindow(options: WindowOptions): DesktopWindow {
    const window: FakeWindow = { options, isClosed: false };
    this.windows.push(window);
    return window;
  }
  openWindows(): readonly DesktopWindow[] {
    return this.windows.filter((window) => !window.isClosed);
  }
  chooseFolder(parent: DesktopWindow | null, title: string): Promise<string | null> {
    return new Promise((resolve, reject) => {
      this.dialogs.push({ parent, title, answer: resolve, fail: reject });
    });
  }
  setRequestListener(listener: RequestListener): void {
    this.listener = listener;
  }

  becomeReady(): void {
    this.readyListeners.forEach((listener) => listener());
  }
  /** The user closes every open window. */
  closeAllWindows(): void {
    this.windows.forEach((window) => (window.isClosed = true));
    this.allClosedListeners.forEach((listener) => listener());
  }
  activate(): void {
    this.activateListeners.forEach((listener) => listener());
  }
  /** A request as the page's bridge sends it. */
  request(operation: string, ...args: unknown[]): Promise<unknown> {
    if (this.listener === null) throw new Error("No request listener registered");
    return this.listener(operation, args);
  }
  /** The folder dialog opened last, once the host has opened it. */
  async openDialog(): Promise<FolderDialog> {
    for (let turn = 0; turn < 100 && this.dialogs.length === 0; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    const dialog = this.dialogs.at(-1);
    if (dialog === undefined) throw new Error("The host opened no folder dialog");
    return dialog;
  }
}
