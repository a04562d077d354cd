import { handlers } from "../../src/host/requests/handlers";
import { createRequestListener } from "../../src/host/requests/requestListener";

/** A request as the page sends it: through the request edge to the host's own handlers. */
export const requestHost = createRequestListener(handlers);
