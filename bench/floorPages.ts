// The pages of the floors: a plain text area of the editor's size and font, with nothing else on
// the page, holding the text from the start or showing it when a button is clicked.

const AREA_STYLE =
  "box-sizing:border-box;width:800px;height:600px;padding:16px;font-size:16px;line-height:1.6;resize:none;" +
  "border:1px solid #e1e4e8;border-radius:8px;outline:none;font-family:-apple-system," +
  'BlinkMacSystemFont,"Segoe UI",Roboto,"Noto Sans",Ubuntu,Cantarell,"Helvetica Neue",Arial,' +
  "sans-serif";

// A string literal that is safe inside a script element.
const scriptString = (text: string) => JSON.stringify(text).replace(/</g, "\\u003c");

/** A text area holding `text` as soon as the page has loaded. */
export function textAreaPage(text: string): string {
  return (
    `<!doctype html><title>Orvessa</title><textarea style='${AREA_STYLE}'></textarea>` +
    `<script>document.querySelector("textarea").value = ${scriptString(text)};</script>`
  );
}

/** An empty text area that "Open" fills with `text` and "Clear" empties. */
export function openOnClickPage(text: string): string {
  return (
    `<!doctype html><title>Orvessa</title><button id="open">Open</button>` +
    `<button id="clear">Clear</button><br><textarea style='${AREA_STYLE}'></textarea><script>` +
    `const text = ${scriptString(text)}; const area = document.querySelector("textarea");` +
    `document.getElementById("open").onclick = () => { area.value = text; };` +
    `document.getElementById("clear").onclick = () => { area.value = ""; };</script>`
  );
}
