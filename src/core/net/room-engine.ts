/**
 * Holds no code beyond an empty export, which makes it a module.
 */
export {};
