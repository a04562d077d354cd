// Placeholder until the page entry lands.
export {};
