/*
 * Adds the stylesheet text to the page head, then draws App into the root element, which must
 * already exist.
 */
import { createRoot } from "react-dom/client";
import { App } from "./App";
import stylesheet from "./styles/app.css";

const style = document.createElement("style");
style.textContent = stylesheet;
document.head.appendChild(style);

const container = document.getElementById("root");
if (!container) throw new Error("The page document has no root element");
createRoot(container).render(<App />);
