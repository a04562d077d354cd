// Placeholder until the host start-up lands.
export {};
