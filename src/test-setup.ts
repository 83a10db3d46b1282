// Shared setup for the Angular unit tests (jsdom).
export {};
