// The real host with the real desktop layer, plus the test seams that the harness needs and the
// product never enables: a debugging port for the test driver, and folder-dialog answers read
// from stdin in place of the native dialog (unless ORVESSA_TEST_NATIVE_DIALOG is set).
import { createInterface } from "node:readline";
import { createChromiumDesktop } from "../../src/desktop/chromiumDesktop";
import { startHost } from "../../src/host/main";
import { SEAM_MARK, type SeamAnswer } from "./seamProtocol";

const answers: (string | null)[] = [];
const waiting: ((answer: string | null) => void)[] = [];

createInterface({ input: process.stdin }).on("line", (line) => {
  const { folder } = JSON.parse(line) as SeamAnswer;
  const next = waiting.shift();
  if (next) next(folder);
  else answers.push(folder);
});

function answerFromTest(title: string): Promise<string | null> {
  console.log(`${SEAM_MARK}dialog ${JSON.stringify(title)}`);
  if (answers.length > 0) return Promise.resolve(answers.shift() ?? null);
  return new Promise((resolve) => waiting.push(resolve));
}

const extra = process.env.ORVESSA_TEST_WINDOW_SIZE;
startHost(
  createChromiumDesktop({
    extraBrowserArguments: [
      "--remote-debugging-port=0",
      ...(extra ? [`--window-size=${extra}`] : []),
    ],
    ...(process.env.ORVESSA_TEST_NATIVE_DIALOG ? {} : { chooseFolder: answerFromTest }),
    onBrowserStarted: (browser) => console.log(`${SEAM_MARK}browser ${JSON.stringify(browser)}`),
  }),
);
